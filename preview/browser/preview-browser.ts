import { randomBytes } from 'node:crypto';

import { ChromiumError } from './ChromiumError';
import { checkChromium, findChromium, isHeadlessShell } from './find-chromium';
import { launchChromium, type Chromium } from './launch-chromium';
import { phoneWindow } from './phone-viewport';
import { makeServerKey, type ServerKey } from '../demo/make-certificate';

/** The Chromium that the preview runs: the one given, or one found on PATH. */
export function previewChromium(headless: boolean, given?: string): string {
  const executable = given !== undefined ? checkChromium(given) : findChromium(headless ? 'headless' : 'visible');
  if (executable === undefined) {
    throw new ChromiumError(
      headless
        ? 'Chromium not found: install chromium-headless-shell or chromium, or give --chromium PATH'
        : 'Chromium not found: install chromium, or run with --headless, or give --chromium PATH',
    );
  }
  return executable;
}

/**
 * A browser that is starting, which Chromium it is, the demo's key that it
 * takes, if any, and the class of its window on an X display (`--class`),
 * made for this start, by which the window is found.
 */
export type StartingBrowser = { executable: string; chromium: Promise<Chromium>; demoKey?: ServerKey; windowClass?: string };

/**
 * The preview's own arguments for its browser, beside the launch's: the demo's
 * key, when given, is taken at once (see `startPreviewBrowser`).
 */
export function previewArguments(executable: string, demoSpkiHash?: string): string[] {
  return [
    // Every frame of the page in the page's own renderer, as in the phone's
    // web view, which runs no frame in a process of its own. A frame of
    // another site in a process of its own is missed by the browser's hit
    // test in a page drawn smaller (the window on a small display) where
    // the frame's corners are rounded: a tap there reached the parent page.
    '--disable-site-isolation-trials',
    ...(demoSpkiHash === undefined ? [] : [`--ignore-certificate-errors-spki-list=${demoSpkiHash}`]),
    // The headless shell's drawing in a thread of the browser instead of
    // a GPU process of its own: the process's start holds up the first
    // navigation's request, and the first paint comes 15-25 ms sooner
    // without it. Nothing the page can see changes.
    ...(isHeadlessShell(executable) ? ['--in-process-gpu'] : []),
  ];
}

/**
 * Starts the preview's browser, in one window the size of a phone, or headless.
 * For the demo, the key of the demo's servers is made now, for this start,
 * and the browser takes their certificate at once: the authority that the lookup
 * trusts for them signs that one certificate, for every name the demo's
 * pages use, and is gone once it has. Without it, the demo's certificate
 * would come to the preview to be checked at each new origin.
 */
export function startPreviewBrowser(executable: string, headless: boolean, forDemo: boolean): StartingBrowser {
  const demoKey = forDemo ? makeServerKey() : undefined;
  const windowClass = headless ? undefined : `kelvanto-preview-${randomBytes(4).toString('hex')}`;
  const chromium = launchChromium({
    executable,
    headless,
    // The phone's size until the display is known (see `fitPhone`).
    window: headless ? undefined : phoneWindow(1),
    extraArguments: [...previewArguments(executable, demoKey?.spkiHash), ...(windowClass === undefined ? [] : [`--class=${windowClass}`])],
  });
  // Its failure is taken up by whoever waits for it.
  chromium.catch(() => undefined);
  return { executable, chromium, demoKey, windowClass };
}
