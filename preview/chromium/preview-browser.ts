import { ChromiumError } from './chromium-error';
import { checkChromium, findChromium } from './find-chromium';
import { launchChromium, type Chromium } from './launch-chromium';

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

/** A browser that is starting, and which Chromium it is. */
export type StartingBrowser = { executable: string; chromium: Promise<Chromium> };

/** Starts the preview's browser, in a window of a phone's width or headless. */
export function startPreviewBrowser(executable: string, headless: boolean): StartingBrowser {
  const chromium = launchChromium({
    executable,
    headless,
    // A frame from another site runs in a process of its own, as on desktop Chromium.
    extraArguments: ['--site-per-process', ...(headless ? [] : ['--window-size=440,1000'])],
  });
  // Its failure is taken up by whoever waits for it.
  chromium.catch(() => undefined);
  return { executable, chromium };
}
