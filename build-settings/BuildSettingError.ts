/** A build-time setting is missing or does not have the form the build needs. */
export class BuildSettingError extends Error {
  override name = 'BuildSettingError';

  /** The environment variable that holds the setting. */
  readonly setting: string;

  /**
   * `found`, when given, says what the value turned out to be (for a file:
   * "a PNG of 512 × 512 px"); `cause` is the error met while looking.
   */
  constructor(setting: string, value: string | undefined, mustBe: string, options: { found?: string; cause?: unknown } = {}) {
    const given = value === undefined ? 'is not set' : `is ${JSON.stringify(value)}`;
    const found = options.found === undefined ? '' : ` (${options.found})`;
    super(`Build setting ${setting} ${given}${found}: it must be ${mustBe}`, options.cause === undefined ? undefined : { cause: options.cause });
    this.setting = setting;
  }
}
