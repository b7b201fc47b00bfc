// What verify:android reads of the app's own phone-side code, beside the
// generated project: react-native-webview's Android sources as the build
// compiles them (with the project's patch applied at install), the app's
// platform web view component, how the app's transport files Conscrypt's
// failures, and how it reads a body as expo/fetch streams it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { MAX_DOCUMENT_BYTES } from '../src/lookup/document-limit';
import { createHttpClient } from '../src/platform/http.native';
import { HttpFailure } from '../src/platform/http.types';
import { routeNavigation } from '../src/screen/route-navigation';

/** Failures as Conscrypt reports them through expo/fetch, whose kind the phone's transport must give. */
export const CONSCRYPT_FAILURES = {
  /** A connection the peer reset after the handshake: a network error. */
  reset: 'javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: I/O error during system call, Connection reset by peer',
  /** A connection the phone dropped, as on a switch from Wi-Fi to mobile data: a network error. */
  abort: 'javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: I/O error during system call, Software caused connection abort',
  /** A connection that timed out after the handshake: a network error. */
  timeout: 'javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: I/O error during system call, Connection timed out',
  /** Any other SSLException: a TLS error. */
  other: 'javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: Failure in SSL library, usually a protocol error',
} as const;

/** The Java sources of react-native-webview's Android library that the checks read, under android/src/main/java/com/reactnativecommunity/webview/. */
export const WEB_VIEW_JAVA = {
  client: 'RNCWebViewClient.java',
  chromeClient: 'RNCWebChromeClient.java',
  module: 'RNCWebViewModuleImpl.java',
  webView: 'RNCWebView.java',
} as const;

/** Addresses that Android's web view cannot load at all, which the app's routing must hand over. */
export const UNLOADABLE_ADDRESSES = ['tel:+15555550100', 'mailto:hello@example.com', 'sms:+15555550100', 'geo:52.52,13.405', 'market://details?id=com.example.app'] as const;
/** Addresses the web view loads itself, which the routing must let through. */
export const LOADABLE_ADDRESSES = ['https://site.example/', 'http://site.example/', 'about:blank', 'data:text/html,hi', 'blob:https://site.example/1', 'javascript:void(0)'] as const;

export interface AppSideFacts {
  /** react-native-webview's Android sources as the build compiles them (`WEB_VIEW_JAVA`), and the app's src/platform/webview.native.tsx. */
  webViewSources: Record<keyof typeof WEB_VIEW_JAVA, string> & { platformWebView: string };
  /** The app's src/platform/push.native.ts, its only door to the push SDK. */
  platformPush: string;
  /** For each of `CONSCRYPT_FAILURES`, the kind of failure the app's phone transport (http.native.ts) files it as. */
  conscryptKinds: Record<keyof typeof CONSCRYPT_FAILURES, string>;
  /**
   * What the app's transport makes of a body streamed as expo/fetch streams
   * it: "too-large" or what it read, for one a byte past the lookup's limit;
   * "kept N bytes" or its failure, for one whose stream fails after N bytes.
   */
  bodyOutcomes: { pastLimit: string; failingStream: string };
  /** expo's android/…/fetch/NativeResponse.kt, which pumps the body to JavaScript. */
  expoFetchResponse: string;
  /** What the app's link routing answers for each of `UNLOADABLE_ADDRESSES` and `LOADABLE_ADDRESSES`, and the addresses it hands the launcher. */
  routing: { decisions: Record<string, string>; opened: readonly string[] };
}

/**
 * Reads the app-side facts of the project at `projectRoot`, with
 * react-native-webview's Android library from `webViewAndroidDir`: the folder
 * that autolinking hands the Gradle build.
 */
export async function readAppSideFacts(projectRoot: string, webViewAndroidDir: string): Promise<AppSideFacts> {
  const java = join(webViewAndroidDir, 'src/main/java/com/reactnativecommunity/webview');
  const library = Object.fromEntries(Object.entries(WEB_VIEW_JAVA).map(([key, file]) => [key, readFileSync(join(java, file), 'utf8')])) as Record<keyof typeof WEB_VIEW_JAVA, string>;
  const conscryptKinds = {} as Record<keyof typeof CONSCRYPT_FAILURES, string>;
  for (const [key, failure] of Object.entries(CONSCRYPT_FAILURES) as [keyof typeof CONSCRYPT_FAILURES, string][]) {
    conscryptKinds[key] = await phoneFailureKind(failure);
  }
  return {
    webViewSources: { ...library, platformWebView: readFileSync(join(projectRoot, 'src/platform/webview.native.tsx'), 'utf8') },
    platformPush: readFileSync(join(projectRoot, 'src/platform/push.native.ts'), 'utf8'),
    conscryptKinds,
    routing: routingOf([...UNLOADABLE_ADDRESSES, ...LOADABLE_ADDRESSES]),
    bodyOutcomes: {
      pastLimit: await phoneBodyOutcome([MAX_DOCUMENT_BYTES, 1]),
      failingStream: await phoneBodyOutcome([14], 'unexpected end of stream'),
    },
    expoFetchResponse: readFileSync(
      join(dirname(require.resolve('expo/package.json', { paths: [projectRoot] })), 'android/src/main/java/expo/modules/fetch/NativeResponse.kt'),
      'utf8',
    ),
  };
}

/**
 * What the phone's transport reads of a body that expo/fetch streams in
 * pieces of `sizes` bytes, its stream failing after them with `failure`
 * when one is given.
 */
async function phoneBodyOutcome(sizes: readonly number[], failure?: string): Promise<string> {
  const left = [...sizes];
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const size = left.shift();
        if (size !== undefined) controller.enqueue(new Uint8Array(size));
        else if (failure !== undefined) controller.error(new Error(failure));
        else controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  const realFetch = globalThis.fetch;
  globalThis.fetch = (() => Promise.resolve({ status: 200, headers: new Headers(), body } as unknown as Response)) as typeof fetch;
  try {
    const answer = await createHttpClient().send('https://config.example/api/');
    const read = await answer.body(MAX_DOCUMENT_BYTES);
    return read.cut === undefined ? `read ${read.bytes.length} bytes` : `kept ${read.bytes.length} bytes`;
  } catch (error) {
    return error instanceof HttpFailure ? error.kind : `none: ${String(error)}`;
  } finally {
    globalThis.fetch = realFetch;
  }
}

/** The app's routing of each of `addresses`, with a launcher that records what it is given. */
function routingOf(addresses: readonly string[]): AppSideFacts['routing'] {
  const opened: string[] = [];
  const services = {
    openExternal: async (address: string) => {
      opened.push(address);
    },
    reportUnhandled: () => undefined,
  };
  const decisions = Object.fromEntries(addresses.map((address) => [address, routeNavigation({ address, isMainFrame: true }, services)]));
  return { decisions, opened };
}

/** The kind the phone's transport gives a fetch that expo/fetch fails with `javaFailure`. */
async function phoneFailureKind(javaFailure: string): Promise<string> {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (() => Promise.reject(new Error(`fetch failed: ${javaFailure}`))) as typeof fetch;
  try {
    await createHttpClient().send('https://config.example/api/');
    return 'none: the request succeeded';
  } catch (error) {
    return error instanceof HttpFailure ? error.kind : `none: ${String(error)}`;
  } finally {
    globalThis.fetch = realFetch;
  }
}
