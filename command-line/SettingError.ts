import { oneLine } from '../src/core/error-text';

/** Build settings the command reads are missing or malformed: the operator must change what they set. */
export class SettingError extends Error {
  override name = 'SettingError';

  /** One line a setting. */
  readonly lines: readonly string[];

  /** `message` holds one line a setting. */
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.lines = message.split('\n').map(oneLine).filter((line) => line !== '');
  }
}
