/**
 * Writes the failure of an operation nobody waits for (a hand-over to another
 * app, a step back, an address that does not parse) to the system log, and
 * changes nothing else.
 *
 * React Native's handler of uncaught errors takes it as non-fatal: its
 * exceptions manager writes it to the log, and development builds show it in
 * the in-app log too. Two other ways were turned down: a promise rejection
 * left unhandled reaches that handler only in development builds, the only
 * ones where Hermes' rejection tracking is switched on, so release builds
 * would lose it; an error thrown from a timer would be fatal and end the app.
 * The report runs on a microtask of its own, so it never throws into the
 * caller, which may be answering the web view at that moment.
 */
export function reportUnhandled(error: unknown): void {
  void Promise.resolve().then(() => {
    ErrorUtils.getGlobalHandler()(error, false);
  });
}
