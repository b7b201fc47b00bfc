import { oneLine } from '../../src/error-text';

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

// React Native's global error handler, which the app's report of unhandled
// errors writes to; Node has none.
type GlobalErrorUtils = { getGlobalHandler(): ErrorHandler; setGlobalHandler(handler: ErrorHandler): void };

/** The preview's system log for failures nobody waits for: one line each. */
export function createUnhandledReport(log: (line: string) => void): (error: unknown) => void {
  return (error) => log(`unhandled ${oneLine(error instanceof Error ? `${error.name}: ${error.message}` : String(error))}`);
}

/**
 * Gives the app's own code, which reports through React Native's global error
 * handler, that handler in Node, writing to the preview's log.
 */
export function installGlobalErrorHandler(report: (error: unknown) => void): void {
  let handler: ErrorHandler = (error) => report(error);
  const scope = globalThis as { ErrorUtils?: GlobalErrorUtils };
  scope.ErrorUtils ??= {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next: ErrorHandler) => {
      handler = next;
    },
  };
}
