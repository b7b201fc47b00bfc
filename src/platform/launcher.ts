import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { basename, delimiter, join } from 'node:path';

import { desktopHost } from './desktop-host';
import type { OpenExternal } from './launcher.types';
import { writeSystemLog } from './system-log';
import { NO_APPLICATION, UrlLauncherError } from './UrlLauncherError';
import { UrlLauncherMissingError } from './UrlLauncherMissingError';

export { UrlLauncherError, UrlLauncherMissingError };

// An absolute URI begins with its scheme (RFC 3986, section 3.1). Anything
// else, "-" first for one, could be taken by the opener as one of its options.
const ABSOLUTE_URI = /^[A-Za-z][A-Za-z0-9+.-]*:/;

let installed: OpenExternal | undefined;

/**
 * Installs the desktop's URL launcher behind `openExternal`: the opener that
 * the desktop host names (xdg-open, or open on macOS), or, with launching off,
 * a launcher that only logs. Throws when the opener is not on PATH.
 */
export function installUrlLauncher(): void {
  const { launch, opener } = desktopHost();
  if (!launch) {
    installed = async (address) => writeSystemLog(`hand-over ${address} (not launched)`);
    return;
  }
  if (!opener.includes('/') && !onPath(opener)) {
    throw new UrlLauncherMissingError(`${opener} is not on PATH`);
  }
  installed = (address) => {
    writeSystemLog(`hand-over ${address}`);
    return runOpener(opener, address);
  };
}

export function openExternal(address: string): Promise<void> {
  // The launch runs after the routing has answered, so its line follows the answer's.
  return Promise.resolve().then(() => {
    if (installed === undefined) {
      throw new UrlLauncherError(address, 'no URL launcher is installed');
    }
    return installed(address);
  });
}

// The status with which an opener says that no application takes the
// address: xdg-open's 3, "a required tool could not be found" (xdg-utils),
// and macOS open's 1, with "No application knows how to open URL".
const NO_APPLICATION_STATUS: Record<string, number> = { 'xdg-open': 3, open: 1 };

/**
 * Runs the opener without a shell, with the address as its one argument, so
 * no character of the address is ever read as shell syntax. Rejects when the
 * opener cannot run or ends with a failure status.
 */
function runOpener(opener: string, address: string): Promise<void> {
  if (!ABSOLUTE_URI.test(address)) {
    return Promise.reject(new UrlLauncherError(address, 'it is not an absolute URI'));
  }
  return new Promise((resolve, reject) => {
    const child = spawn(opener, [address], { stdio: 'ignore', shell: false });
    child.once('error', (error) => reject(new UrlLauncherError(address, `${opener} did not start: ${error.message}`, { cause: error })));
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else if (code === NO_APPLICATION_STATUS[basename(opener)]) reject(new UrlLauncherError(address, NO_APPLICATION, { noApplication: true }));
      else reject(new UrlLauncherError(address, signal === null ? `${opener} exited with status ${code}` : `${opener} ended by ${signal}`));
    });
  });
}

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
