import { push } from '../platform/push';
import { reportUnhandled } from '../platform/report-unhandled';
import { pushAppId } from './push-app-id';
import { PushCallError } from './PushCallError';

// Levels on the SDK's own scale: 6 (Verbose) writes everything to the device
// log, including the SDK's line about its own initialisation; 0 (None) shows
// nothing on screen.
const CONSOLE_LOG_LEVEL = 6;
const VISUAL_LOG_LEVEL = 0;

/**
 * Registers the app with the push service and asks the user for permission to
 * show notifications. All calls go out now, one after the other and in this
 * order, and none is waited for: log levels, application identifier,
 * permission prompt. No handler is registered for the SDK's events. Returns at
 * once and never throws: a call that fails, at once or later, goes to the
 * report of unhandled errors and the remaining calls are still made.
 */
export function registerPush(): void {
  issue('set the console log level', () => push.setConsoleLogLevel(CONSOLE_LOG_LEVEL));
  issue('set the visual log level', () => push.setVisualLogLevel(VISUAL_LOG_LEVEL));
  issue('set the application identifier', () => push.setApplicationId(pushAppId()));
  // The answer changes nothing: the app behaves the same whether or not notifications are allowed.
  issue('prompt for notification permission', () => push.requestPermission(false).then(ignoreAnswer));
}

/** Makes one call and leaves it alone; a failure, thrown now or delivered later, is reported and goes no further. */
function issue(operation: string, call: () => unknown): void {
  const report = (error: unknown): void => reportUnhandled(new PushCallError(operation, error));
  let pending: unknown;
  try {
    pending = call();
  } catch (error) {
    report(error);
    return;
  }
  if (isThenable(pending)) {
    pending.then(undefined, report);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function ignoreAnswer(_allowed: boolean): void {}
