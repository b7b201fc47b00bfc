import { messageOf, oneLine } from '../core/error-text';
import { writeSystemLog } from './system-log';

/** One line on the desktop host's log: `unhandled NAME: MESSAGE`. */
export function reportUnhandled(error: unknown): void {
  void Promise.resolve().then(() => {
    const text = error instanceof Error ? `${error.name}: ${messageOf(error)}` : messageOf(error);
    writeSystemLog(`unhandled ${oneLine(text)}`);
  });
}
