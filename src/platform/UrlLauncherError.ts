/** What the desktop says of an address that no application of the computer takes. */
export const NO_APPLICATION = 'no app on this computer takes it';

/** The system could not open an address in an external application. */
export class UrlLauncherError extends Error {
  override readonly name = 'UrlLauncherError';
  /** No application of the system takes the address: the system said so, and nothing failed. */
  readonly noApplication: boolean;

  constructor(
    readonly address: string,
    reason: string,
    options?: { cause?: unknown; noApplication?: boolean },
  ) {
    super(`open ${JSON.stringify(address)} in an external application failed: ${reason}`, options);
    this.noApplication = options?.noApplication ?? false;
  }
}
