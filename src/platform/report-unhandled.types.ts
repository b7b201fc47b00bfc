export interface ReportUnhandledModule {
  /**
   * Writes the failure of an operation nobody waits for (a hand-over to
   * another app, a step back, an address that does not parse, a push call) to
   * the system log, and changes nothing else. Never throws into the caller,
   * which may be answering the web view at that moment: the report runs on a
   * microtask of its own.
   */
  readonly reportUnhandled: (error: unknown) => void;
}
