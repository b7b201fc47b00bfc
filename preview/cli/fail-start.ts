import type { StartingBrowser } from '../browser/preview-browser';
import { exitWithError } from '../../command-line/exit-with-error';

/** A start that cannot go on once the browser is starting: the browser goes, with its profile, and one line says why; exit 1. */
export async function failStart(browser: StartingBrowser, error: unknown): Promise<never> {
  await (await browser.chromium.catch(() => undefined))?.close();
  exitWithError('preview', error);
}
