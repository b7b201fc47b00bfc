import { spawn } from 'node:child_process';

/** Opens an address in an external application; completes once the system has taken it. */
export type OpenExternal = (address: string) => Promise<void>;

/** The system's URL launcher could not open an address. */
export class LauncherError extends Error {
  override readonly name = 'LauncherError';

  constructor(address: string, reason: string, options?: { cause?: unknown }) {
    super(`open ${JSON.stringify(address)} in an external application failed: ${reason}`, options);
  }
}

/** The desktop's own opener: `open` on macOS, xdg-open (freedesktop.org) elsewhere. */
export function systemOpener(platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin' ? 'open' : 'xdg-open';
}

// An absolute URI begins with its scheme (RFC 3986, section 3.1). Anything
// else could be taken by the opener as one of its options.
const ABSOLUTE_URI = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export type LauncherOptions = {
  /** False: only log the hand-over (--no-launch). */
  launch: boolean;
  log: (line: string) => void;
  opener?: string;
};

/**
 * The URL launcher of the desktop: the system's opener, run without a shell
 * with the address as its one argument, so no character of the address is
 * ever read as shell syntax. Rejects when the opener cannot run or ends with
 * a failure status (xdg-open: 3 when no application takes the address).
 */
export function createLauncher(options: LauncherOptions): OpenExternal {
  const opener = options.opener ?? systemOpener();
  // The launch runs after the routing has answered, so its line follows the answer's.
  return (address) => Promise.resolve().then(() => launch(address));
  function launch(address: string): Promise<void> {
    if (!options.launch) {
      options.log(`hand-over ${address} (not launched)`);
      return Promise.resolve();
    }
    options.log(`hand-over ${address}`);
    if (!ABSOLUTE_URI.test(address)) {
      return Promise.reject(new LauncherError(address, 'it is not an absolute URI'));
    }
    return new Promise((resolve, reject) => {
      const child = spawn(opener, [address], { stdio: 'ignore', shell: false });
      child.once('error', (error) => reject(new LauncherError(address, `${opener} did not start: ${error.message}`, { cause: error })));
      child.once('exit', (code, signal) => {
        if (code === 0) resolve();
        else reject(new LauncherError(address, signal === null ? `${opener} exited with status ${code}` : `${opener} ended by ${signal}`));
      });
    });
  }
}
