import type * as Desktop from './system-log';
import type * as Native from './system-log.native';
import type { Twins } from './twin-check';

/** The system log, as the program writes to it outside the report of unhandled errors. */
export interface SystemLogModule {
  /** Writes one line to the system log. */
  readonly writeSystemLog: (line: string) => void;
}

export type Checked = Twins<SystemLogModule, typeof Desktop, typeof Native>;
