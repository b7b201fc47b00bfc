import { desktopHost } from './desktop-host';

/** The desktop host's log: the preview's event lines. */
export function writeSystemLog(line: string): void {
  desktopHost().log(line);
}
