import type { BuildSettingError } from './BuildSettingError';
import type { EnvFileError } from './EnvFileError';

/** One problem of the build settings: a setting's own, or that of a .env file. */
export type SettingProblem = BuildSettingError | EnvFileError;

/**
 * One or more build settings are missing or malformed. Each problem is one
 * line of the message, in the order of the settings, so that one run tells
 * the operator everything to change.
 */
export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';

  /** Each setting's own error, after those of the .env files. */
  readonly problems: readonly SettingProblem[];

  constructor(problems: readonly SettingProblem[]) {
    super(problems.map((problem) => problem.message).join('\n'));
    this.problems = problems;
  }
}
