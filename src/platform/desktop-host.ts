/**
 * What the desktop host (the preview) sets before the platform registration,
 * and the desktop twins read: where the system log goes and how a hand-over
 * to another application is served. On the phone the operating system holds
 * both; the app's twins never read this module.
 */
export interface DesktopHost {
  /** The system log: one line each. */
  readonly log: (line: string) => void;
  /** False: a hand-over is only logged, nothing is opened. */
  readonly launch: boolean;
  /** The program that opens an address in another application, found on PATH unless it holds a "/". */
  readonly opener: string;
}

/** The desktop's own opener: `open` on macOS, xdg-open (freedesktop.org) elsewhere. */
export function systemOpener(platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin' ? 'open' : 'xdg-open';
}

const defaultHost: DesktopHost = {
  log: (line) => void process.stderr.write(line + '\n'),
  launch: true,
  opener: systemOpener(),
};

let current: DesktopHost = defaultHost;

/** Sets what the desktop twins use from now on; what is not given keeps its default. */
export function setDesktopHost(host: Partial<DesktopHost>): void {
  current = { ...defaultHost, ...host };
}

export function desktopHost(): DesktopHost {
  return current;
}
