import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { createCertificateTrust } from './chromium/certificate-trust';
import { ChromiumHost } from './chromium/chromium-host';
import { checkChromium, findChromium, isHeadlessShell } from './chromium/find-chromium';
import { ChromiumError } from './chromium/chromium-error';
import { launchChromium, type Chromium } from './chromium/launch-chromium';
import { ScreenPage } from './chromium/screen-page';
import { DEMO_HOSTS, startDemoServers, type DemoServers } from './demo/demo-servers';
import { makeCertificate, makeServerKey } from './demo/make-certificate';
import { createLauncher, LauncherError, systemOpener, type OpenExternal } from './platform/launcher';
import { createUnhandledReport, installGlobalErrorHandler } from './platform/report-unhandled';
import { PreviewScreen, type Toolkit } from './preview-screen';
import { lookupStartAddress } from '../src/lookup/lookup-start-address';
import { registerPush } from '../src/push';

export type PreviewOptions = {
  /** The configuration endpoint's URL; without it the embedded demo runs. */
  endpoint?: string;
  /** Extra authority (PEM) that the lookup trusts, beside the system's. */
  ca?: string;
  headless: boolean;
  /** The Chromium to run; found on PATH when not given. */
  chromium?: string;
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

/** Whether a program can be found on PATH. */
function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((folder: string) => {
    if (folder === '') return false;
    try {
      accessSync(join(folder, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Starts the app on the desktop, in the order the app starts: the platform
 * registration (the URL launcher), the toolkit (Chromium, started here and
 * ready later), the push registration, then the screen, whose first build
 * starts the lookup at once.
 */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const { log } = options;
  const reportUnhandled = createUnhandledReport(log);
  installGlobalErrorHandler(reportUnhandled);

  // Platform registration: the URL launcher.
  let openExternal: OpenExternal = (address) => Promise.reject(new LauncherError(address, 'no URL launcher is installed'));
  const opener = options.opener ?? systemOpener();
  if (!options.launch || opener.includes('/') || onPath(opener)) {
    openExternal = createLauncher({ launch: options.launch, log, opener });
  } else {
    log(`Installing the URL launcher component failed: ${opener} is not on PATH. The app may not work as expected.`);
  }

  const executable = options.chromium !== undefined ? checkChromium(options.chromium) : findChromium(options.headless ? 'headless' : 'visible');
  if (executable === undefined) {
    throw new ChromiumError(
      options.headless
        ? 'Chromium not found: install chromium-headless-shell or chromium, or give --chromium PATH'
        : 'Chromium not found: install chromium, or run with --headless, or give --chromium PATH',
    );
  }

  // The browser starts first, and the demo is set up while it does.
  const serverKey = options.endpoint === undefined ? makeServerKey() : undefined;
  // Preparing the toolkit: the browser starts now and is ready later.
  const chromium = launchChromium({
    executable,
    headless: options.headless,
    // A frame from another site runs in a process of its own, as on desktop Chromium.
    extraArguments: ['--site-per-process', ...(options.headless ? [] : ['--window-size=440,1000'])],
  });
  // Its failure is taken up by the toolkit below.
  chromium.catch(() => undefined);

  let demo: DemoServers | undefined;
  let ca = options.ca;
  if (serverKey !== undefined) {
    const certificate = makeCertificate([...DEMO_HOSTS], serverKey);
    try {
      demo = await startDemoServers(certificate);
    } catch (error) {
      await (await chromium.catch(() => undefined))?.close();
      throw error;
    }
    ca = certificate.caPem;
  }
  const endpoint = options.endpoint ?? (demo as DemoServers).endpoint;

  const toolkit: Promise<Toolkit> = chromium.then(async (browser) => {
    const host = await ChromiumHost.start(browser.connection, {
      guardLinks: !isHeadlessShell(executable),
      mouseAsTouch: !options.headless,
      // The browser trusts what the lookup below trusts.
      trust: createCertificateTrust({ ca, extraCaFile: process.env.NODE_EXTRA_CA_CERTS }),
      onUnhandled: reportUnhandled,
    });
    const page = await ScreenPage.open(host, () => void screen.pressBack());
    return { host, page };
  });
  // The toolkit's failure ends the preview; nothing else waits for it here.
  toolkit.catch(() => undefined);

  registerPush();

  const screen: PreviewScreen = new PreviewScreen({
    toolkit,
    // geturl's own steps, over the Node transport. Its HTTP client, the
    // largest module of all, is loaded only now, while the browser starts.
    lookup: () => {
      // A require, not import(): Jest runs the preview's modules without import().
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { createHttpClient } = require('../src/platform/http') as typeof import('../src/platform/http');
      return lookupStartAddress(endpoint, () => createHttpClient(ca === undefined ? {} : { ca }));
    },
    routing: { openExternal, reportUnhandled },
    log,
    reportUnhandled,
  });
  screen.build();

  return {
    screen,
    toolkit,
    chromium,
    demo,
    endpoint,
    close: async () => {
      await screen.close().catch(() => undefined);
      const browser = await chromium.catch(() => undefined);
      await browser?.close();
      await demo?.close();
    },
  };
}
