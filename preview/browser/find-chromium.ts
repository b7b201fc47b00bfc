import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { ChromiumError } from './ChromiumError';

export type BrowserMode = 'headless' | 'visible';

// Headless runs prefer the small headless build; a window needs the full browser.
const NAMES: Record<BrowserMode, readonly string[]> = {
  headless: ['chromium-headless-shell', 'chromium', 'chromium-browser', 'google-chrome'],
  visible: ['chromium', 'chromium-browser', 'google-chrome'],
};

const MAC_APPS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first Chromium on PATH (or in /Applications on macOS) for this mode, if any. */
export function findChromium(mode: BrowserMode, pathVariable = process.env.PATH ?? ''): string | undefined {
  const folders = pathVariable.split(delimiter).filter((folder: string) => folder !== '');
  for (const name of NAMES[mode]) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  if (process.platform === 'darwin') return MAC_APPS.find(isExecutable);
  return undefined;
}

/** Checks an explicitly given browser path. */
export function checkChromium(path: string): string {
  if (!isExecutable(path)) throw new ChromiumError(`Chromium not found: ${path} is not an executable file`);
  return path;
}

/** Whether a Chromium binary is the headless-only build, which takes no --headless flag. */
export function isHeadlessShell(path: string): boolean {
  return /headless[-_]shell/.test(path);
}
