// What verify:android reads of the app's own phone-side code, beside the
// generated project: the web view's renderer-gone path, from react-native-webview's
// Android client to the app's platform component, how the app's transport
// files Conscrypt's failures, and how it reads a body as expo/fetch streams it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { MAX_DOCUMENT_BYTES } from '../src/lookup/document-limit';
import { createHttpClient } from '../src/platform/http.native';
import { HttpFailure } from '../src/platform/http.types';

/** Failures as Conscrypt reports them through expo/fetch, whose kind the phone's transport must give. */
export const CONSCRYPT_FAILURES = {
  /** A connection the peer reset after the handshake: a network error. */
  reset: 'javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: I/O error during system call, Connection reset by peer',
  /** Any other SSLException: a TLS error. */
  other: 'javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: Failure in SSL library, usually a protocol error',
} as const;

export interface AppSideFacts {
  /** react-native-webview's android/…/RNCWebViewClient.java, and the app's src/platform/webview.native.tsx. */
  webViewSources: { libraryClient: string; platformWebView: string };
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
}

/** Reads the app-side facts of the project at `projectRoot`. */
export async function readAppSideFacts(projectRoot: string): Promise<AppSideFacts> {
  const library = dirname(require.resolve('react-native-webview/package.json', { paths: [projectRoot] }));
  const webViewSources = {
    libraryClient: readFileSync(join(library, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'), 'utf8'),
    platformWebView: readFileSync(join(projectRoot, 'src/platform/webview.native.tsx'), 'utf8'),
  };
  return {
    webViewSources,
    conscryptKinds: {
      reset: await phoneFailureKind(CONSCRYPT_FAILURES.reset),
      other: await phoneFailureKind(CONSCRYPT_FAILURES.other),
    },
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
