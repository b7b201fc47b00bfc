/**
 * React Native's handler of uncaught errors takes the failure as non-fatal:
 * its exceptions manager writes it to the log, and development builds show it
 * in the in-app log too. Two other ways were turned down: a promise rejection
 * left unhandled reaches that handler only in development builds, the only
 * ones where Hermes' rejection tracking is switched on, so release builds
 * would lose it; an error thrown from a timer would be fatal and end the app.
 */
export function reportUnhandled(error: unknown): void {
  void Promise.resolve().then(() => {
    ErrorUtils.getGlobalHandler()(error, false);
  });
}
