/** The platform registration could not install the system's URL launcher. */
export class UrlLauncherMissingError extends Error {
  override readonly name = 'UrlLauncherMissingError';

  constructor(
    /** Why, e.g. "the native module IntentAndroid is missing from this build". */
    readonly reason: string,
  ) {
    super(`install the URL launcher failed: ${reason}`);
  }
}
