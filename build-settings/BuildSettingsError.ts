import type { BuildSettingError } from './BuildSettingError';

/**
 * One or more build settings are missing or malformed. Each problem is one
 * line of the message, in the order of the settings, so that one run tells
 * the operator everything to change.
 */
export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';

  /** Each setting's own error. */
  readonly problems: readonly BuildSettingError[];

  constructor(problems: readonly BuildSettingError[]) {
    super(problems.map((problem) => problem.message).join('\n'));
    this.problems = problems;
  }
}
