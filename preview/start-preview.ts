import { createCertificateTrust } from './web-view/certificate-trust';
import { ChromiumHost } from './web-view/ChromiumHost';
import { isHeadlessShell } from './browser/find-chromium';
import type { Chromium } from './browser/launch-chromium';
import { previewChromium, startPreviewBrowser, type StartingBrowser } from './browser/preview-browser';
import { ScreenPage } from './screen/ScreenPage';
import { DEMO_HOSTS, startDemoServers, type DemoServers } from './demo/demo-servers';
import { makeCertificate, makeServerKey, type ServerKey } from './demo/make-certificate';
import { PreviewScreen, type Toolkit } from './screen/PreviewScreen';
import { TEST_BUILD_SETTINGS } from '../build-settings/test-settings';
import { lookupStartAddress } from '../src/lookup/lookup-start-address';
import { createHttpClient } from '../src/platform/http';
import { setDesktopHost, systemOpener } from '../src/platform/desktop-host';
import { reportUnhandled } from '../src/platform/report-unhandled';
import { runMain, startApp } from '../src/start-up';

export type PreviewOptions = {
  /** The configuration endpoint's URL; without it the embedded demo runs. */
  endpoint?: string;
  /** Extra authority (PEM) that the lookup trusts, beside the system's. */
  ca?: string;
  headless: boolean;
  /** The Chromium to run; found on PATH when not given. */
  chromium?: string;
  /** A browser already starting (see `startPreviewBrowser`), which the preview takes in place of starting one. */
  browser?: StartingBrowser;
  /** The app's name, the window's title while the screen shows its own page; the test builds' by default. */
  appName?: string;
  /** False: hand-overs are only logged. */
  launch: boolean;
  /** The program that opens addresses; the system's by default. */
  opener?: string;
  log: (line: string) => void;
};

export type Preview = {
  screen: PreviewScreen;
  toolkit: Promise<Toolkit>;
  chromium: Promise<Chromium>;
  demo: DemoServers | undefined;
  endpoint: string;
  close(): Promise<void>;
};

const DEFAULT_APP_NAME = TEST_BUILD_SETTINGS.APP_LAUNCHER_NAME;

/** Where the lookup goes, and the extra authority it trusts, which the browser trusts too. */
type LookupTarget = { endpoint: string; ca: string | undefined; takenOrigins: string[]; demo: DemoServers | undefined };

/**
 * Starts the app on the desktop, through the app's own start-up: the platform
 * registration (the desktop's URL launcher, its failure line in the log), then
 * `main`'s steps with the desktop's toolkit (Chromium, started here and ready
 * later) and shell (the preview's screen, whose first build starts the lookup).
 */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const { log } = options;
  // The desktop's platform: the preview's log is the system log, and a
  // hand-over goes to the desktop's opener or is only logged.
  setDesktopHost({ log, launch: options.launch, opener: options.opener ?? systemOpener() });
  const executable = options.browser?.executable ?? previewChromium(options.headless, options.chromium);
  const title = options.appName !== undefined && options.appName.trim() !== '' ? options.appName : DEFAULT_APP_NAME;

  // The preview's parts, in the order they start. The browser first, since
  // it takes the longest to be ready.
  const browser = options.browser ?? startPreviewBrowser(executable, options.headless, options.endpoint === undefined);
  const { chromium } = browser;
  // While it starts: where the lookup goes, and the demo's servers, if any,
  // with the browser's demo key.
  const target = lookupTarget(options, browser.demoKey);
  // The toolkit, once the browser answers: the host, which trusts what the
  // lookup trusts, and the screen's page on it.
  const toolkit = chromium.then(async ({ connection }) => {
    const { ca, takenOrigins } = await target;
    const host = await ChromiumHost.start(connection, { guardLinks: !isHeadlessShell(executable), trust: createCertificateTrust({ ca, takenOrigins }), onUnhandled: reportUnhandled });
    const page = await ScreenPage.open(host, { title, visible: !options.headless }, () => void screen.pressBack());
    return { host, page };
  });
  // The toolkit's failure ends the preview; nothing else waits for it here.
  toolkit.catch(() => undefined);
  // The app's screen, whose lookup is geturl's own steps over the Node transport.
  const screen = new PreviewScreen({
    toolkit,
    lookup: async () => {
      const { endpoint, ca } = await target;
      return lookupStartAddress(endpoint, () => createHttpClient(ca === undefined ? {} : { ca }));
    },
    log,
  });
  // The app's own start-up: its toolkit is the browser, started above, and
  // its shell the screen, whose first build starts the lookup.
  await startApp(() => runMain({ prepareToolkit: () => undefined, startShell: () => screen.build() }));
  let running: Chromium | undefined;
  chromium.then(
    (started) => (running = started),
    () => undefined,
  );
  const { demo, endpoint } = await target.catch(async (error: unknown) => {
    await screen.close().catch(() => undefined);
    await (await chromium.catch(() => undefined))?.close();
    throw error;
  });
  return {
    screen,
    toolkit,
    chromium,
    demo,
    endpoint,
    close: async () => {
      // From here on, a command that meets a page or session already gone
      // is no failure: the whole process group may have been signalled, the
      // browser with it.
      running?.connection.markClosing();
      await screen.close().catch(() => undefined);
      const started = await chromium.catch(() => undefined);
      await started?.close();
      await demo?.close();
    },
  };
}

/** The endpoint the lookup goes to: the one given, else the demo's, whose servers start here with the browser's demo key. */
async function lookupTarget(options: Pick<PreviewOptions, 'endpoint' | 'ca'>, demoKey: ServerKey | undefined): Promise<LookupTarget> {
  if (options.endpoint !== undefined) return { endpoint: options.endpoint, ca: options.ca, takenOrigins: [], demo: undefined };
  const certificate = makeCertificate([...DEMO_HOSTS], demoKey ?? makeServerKey());
  const demo = await startDemoServers(certificate);
  // The demo's own pages, which the browser takes by their key, need no check.
  return { endpoint: demo.endpoint, ca: certificate.caPem, takenOrigins: demoKey === undefined ? [] : Object.values(demo.origins), demo };
}
