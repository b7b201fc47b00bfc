/** The system log, as the program writes to it outside the report of unhandled errors. */
export interface SystemLogModule {
  /** Writes one line to the system log. */
  readonly writeSystemLog: (line: string) => void;
}
