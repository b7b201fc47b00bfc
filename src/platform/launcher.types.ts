import type { UrlLauncherError } from './UrlLauncherError';
import type { UrlLauncherMissingError } from './UrlLauncherMissingError';

/** Opens an address in an external application; completes once the system has taken it. */
export type OpenExternal = (address: string) => Promise<void>;

/** The operating system's URL launcher, installed by the platform registration before `main`. */
export interface UrlLauncherModule {
  /**
   * Installs the system's launcher behind `openExternal`. Throws a
   * `UrlLauncherMissingError` when the system has none to offer.
   */
  readonly installUrlLauncher: () => void;
  /**
   * Opens an address in an external application chosen by the system, never
   * in a browser view inside the app, with no extra request headers. Rejects
   * with a `UrlLauncherError`, never throws, when no launcher is installed or
   * no application takes the address.
   */
  readonly openExternal: OpenExternal;
  readonly UrlLauncherError: typeof UrlLauncherError;
  readonly UrlLauncherMissingError: typeof UrlLauncherMissingError;
}
