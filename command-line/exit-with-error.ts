// How the project's commands (the endpoint check, the preview, the Android
// project check, the test-settings runner) speak to the operator when they
// cannot go on: one line `NAME: message` on standard error, and for a wrong
// call of the command itself the usage after it. A bad build setting is one
// line a setting, without the usage, which would not help: the command was
// called right. Exit codes: 1 for a failure of the work itself, 2 for a wrong
// call (an unknown option, a bad argument) or a bad setting.
import { messageOf, oneLine } from '../src/core/error-text';
import { SettingError } from './SettingError';
import { UsageError } from './UsageError';

/** Exit status of a wrong call or a bad setting. */
export const USAGE_STATUS = 2;

/** The failure line: the one line that reports `error` for the command `name`. */
export function failureLine(name: string, error: unknown): string {
  return `${name}: ${oneLine(messageOf(error))}`;
}

/**
 * Writes the failure line (and, for a usage error, the usage) to standard
 * error and exits; a setting error gets one line a setting.
 */
export function exitWithError(name: string, error: unknown, options: { usage?: string; status?: number } = {}): never {
  const isUsage = error instanceof UsageError;
  const usage = isUsage && options.usage !== undefined ? `\n${options.usage.trimEnd()}\n` : '';
  const lines = error instanceof SettingError ? error.lines.map((line) => `${name}: ${line}\n`).join('') : `${failureLine(name, error)}\n`;
  process.stderr.write(`${lines}${usage}`);
  process.exit(options.status ?? (isUsage || error instanceof SettingError ? USAGE_STATUS : 1));
}
