// A virtual X display (Xvfb) for tests of the preview's window, and the X
// tools that read it and type into it as a person would (XTEST input).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** Whether `name` is a command on PATH. */
export const onPath = (name: string): boolean => {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** The X tools a window test needs that are not installed. */
export function missingXTools(): string[] {
  return ['Xvfb', 'xdotool', 'xwininfo', 'xdpyinfo'].filter((name) => !onPath(name));
}

/** Whether the process that a display's lock file names still runs; the lock is stale otherwise. */
function heldByRunningServer(lock: string): boolean {
  const pid = Number(readFileSync(lock, 'utf8').trim());
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A display number from `from` on, among a hundred, with no X server on it
 * (X(7): the lock file and the socket name it). Each file that starts a
 * display takes numbers of its own, so that files run at once by Jest's
 * workers never pick the same one.
 */
function freeDisplay(from: number): string {
  for (let number = from; number < from + 100; number += 1) {
    const lock = `/tmp/.X${number}-lock`;
    if (existsSync(lock) ? !heldByRunningServer(lock) : !existsSync(`/tmp/.X11-unix/X${number}`)) return `:${number}`;
  }
  throw new Error(`no free X display between :${from} and :${from + 99}`);
}

export type XDisplay = {
  display: string;
  /** Runs an X tool on this display and gives its output. */
  run(command: string, args: string[]): string;
  /** The top-level windows that are shown: the root window's mapped children. */
  shownWindows(): string[];
  /** Ends the X server and waits until it has (it then removes its lock and socket). */
  stop(): Promise<void>;
};

/** Starts Xvfb on a free display of `size`, numbered from `from` on, and waits until it takes clients. */
export async function startXDisplay(size: { width: number; height: number }, from: number): Promise<XDisplay> {
  const display = freeDisplay(from);
  const server: ChildProcess = spawn('Xvfb', [display, '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'], { stdio: 'ignore', detached: true });
  const run = (command: string, args: string[]): string => execFileSync(command, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 5000 });
  const answers = (): boolean => {
    try {
      run('xdpyinfo', []);
      return true;
    } catch {
      return false;
    }
  };
  const deadline = Date.now() + 10_000;
  while (!(existsSync(`/tmp/.X11-unix/X${display.slice(1)}`) && answers())) {
    if (Date.now() > deadline || server.exitCode !== null) {
      server.kill('SIGKILL');
      throw new Error(`the X server on ${display} did not start`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    display,
    run,
    shownWindows: () => {
      const root = /Window id: (0x[0-9a-f]+)/.exec(run('xwininfo', ['-root']))?.[1];
      let found = '';
      try {
        found = run('xdotool', ['search', '--maxdepth', '1', '--onlyvisible', '--name', '']);
      } catch {
        // xdotool exits 1 when it finds none.
      }
      return found
        .split('\n')
        .map((id) => id.trim())
        .filter((id) => id !== '' && Number(id) !== Number(root));
    },
    stop: async () => {
      if (server.exitCode !== null || server.signalCode !== null) return;
      const ended = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      const timer = setTimeout(() => server.kill('SIGKILL'), 3000);
      await ended;
      clearTimeout(timer);
    },
  };
}
