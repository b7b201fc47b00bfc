/** The system could not open an address in an external application. */
export class UrlLauncherError extends Error {
  override readonly name = 'UrlLauncherError';

  constructor(
    readonly address: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`open ${JSON.stringify(address)} in an external application failed: ${reason}`, options);
  }
}
