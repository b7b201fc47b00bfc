// How the project's commands (the endpoint check, the preview, the Android
// project check, the test-settings runner) speak to the operator when they
// cannot go on: one line `NAME: message` on standard error, and for a wrong
// call the usage after it. Exit codes: 1 for a failure of the work itself,
// 2 for a wrong call (an unknown option, a bad argument, a bad setting).
import { messageOf, oneLine } from '../src/error-text';

/** A wrong call of a command: the operator must change what they typed or set. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** Exit status of a wrong call. */
export const USAGE_STATUS = 2;

/** The one line that reports `error` for the command `name`. */
export function errorLine(name: string, error: unknown): string {
  return `${name}: ${oneLine(messageOf(error))}`;
}

/** Writes the error line (and, for a usage error, the usage) to standard error and exits. */
export function exitWithError(name: string, error: unknown, options: { usage?: string; status?: number } = {}): never {
  const isUsage = error instanceof UsageError;
  const usage = isUsage && options.usage !== undefined ? `\n${options.usage.trimEnd()}\n` : '';
  process.stderr.write(`${errorLine(name, error)}\n${usage}`);
  process.exit(options.status ?? (isUsage ? USAGE_STATUS : 1));
}
