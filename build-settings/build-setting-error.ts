/** A build-time setting is missing or does not have the form the build needs. */
export class BuildSettingError extends Error {
  override name = 'BuildSettingError';

  /** The environment variable that holds the setting. */
  readonly setting: string;

  constructor(setting: string, value: string | undefined, mustBe: string) {
    const found = value === undefined ? 'is not set' : `is ${JSON.stringify(value)}`;
    super(`Build setting ${setting} ${found}: it must be ${mustBe}`);
    this.setting = setting;
  }
}
