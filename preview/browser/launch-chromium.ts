import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { CdpConnection } from '../devtools/CdpConnection';
import { ChromiumError } from './ChromiumError';
import { isHeadlessShell } from './find-chromium';

export type LaunchOptions = {
  executable: string;
  headless: boolean;
  /** A visible browser's one window, in device pixels: an app window, with no tabs, address bar or buttons. */
  window?: { width: number; height: number };
  extraArguments?: readonly string[];
};

export type Chromium = {
  connection: CdpConnection;
  process: ChildProcess;
  /** Ends the browser and removes its profile folder. */
  close(): Promise<void>;
};

// Keep the browser from talking to anything but the pages it is given:
// no component, sync, safe-browsing, translation or metrics traffic.
const QUIET_ARGUMENTS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--metrics-recording-only',
  '--no-first-run',
  '--no-default-browser-check',
  '--no-service-autorun',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
];

// Chromium asks the desktop, through xdg-settings, whether it is itself the
// handler of a scheme it cannot load (tg:, mailto:, …) before it offers to
// open the address with the system (full Chromium's "Open xdg-open?" dialog,
// which holds the tab's input while it shows). The preview hands such
// addresses over itself, through the app's routing: this stand-in, first on
// the browser's PATH, answers that Chromium is that handler, so the browser
// leaves the address alone. It names no other handler, and the stand-in for
// xdg-open, which the browser would run to open an address or a file, opens
// nothing.
const XDG_SETTINGS = `#!/bin/sh
case "$1 $2" in
  "check default-url-scheme-handler") echo yes ;;
  *) exit 1 ;;
esac
`;
const XDG_OPEN = '#!/bin/sh\nexit 0\n';

// The profile's preferences: the desktop's own window frame and title bar
// (with no window manager, none), not Chromium's drawn one; and no page of
// full Chromium's own before a form is sent from an https page to an address
// that is not https ("The information you're about to submit is not
// secure"), which the phone's web view does not have: such a form goes to
// the routing, and on to the cleartext refusal or the hand-over.
// A PDF is a download, as in the phone's web view, which has no viewer of
// its own: full Chromium would show it in its viewer.
const PREFERENCES = {
  browser: { custom_chrome_frame: false },
  profile: { mixed_forms_warnings: false },
  plugins: { always_open_pdf_externally: true },
};

/**
 * What a page learns of the browser beyond the emulated phone: no automation
 * (`navigator.webdriver` false, as in the phone's web view), and permission
 * requests (location, notifications, camera, microphone) refused at once,
 * with no prompt, as the app, which declares none of those permissions, has
 * Android refuse them.
 */
export function phoneArguments(): string[] {
  return ['--disable-blink-features=AutomationControlled', '--deny-permission-prompts'];
}

/** A browser's profile, the environment it runs in, and the removal of both. */
export type Profile = { profile: string; env: NodeJS.ProcessEnv; remove(): void };

// Full Chromium binds TMPDIR/org.chromium.Chromium.XXXXXX/SingletonSocket,
// and a Unix socket's path holds 107 bytes at most on Linux, 103 on macOS
// (unix(7): sun_path less its NUL); a longer one stops the browser at its
// start ("Socket path too long").
const SOCKET_PATH_MAX = process.platform === 'linux' ? 107 : 103;
const CHROMIUM_SOCKET_PART = '/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;

/** Whether Chromium's socket fits below `folder` (see SOCKET_PATH_MAX). */
export function socketFitsIn(folder: string): boolean {
  return Buffer.byteLength(folder) + CHROMIUM_SOCKET_PART <= SOCKET_PATH_MAX;
}

/**
 * A fresh profile: the browser's folder for everything it keeps, its
 * temporary folder (Chromium keeps org.chromium.Chromium.* files in TMPDIR,
 * which its helpers may leave behind when the whole process group is
 * signalled), and the desktop stand-ins above. The temporary folder lies in
 * the profile where Chromium's socket fits there, else (a long TMPDIR, as
 * macOS's) in a folder of its own under /tmp. `remove` removes all of it.
 */
export function makeProfile(): Profile {
  const profile = mkdtempSync(join(tmpdir(), 'preview-chromium-'));
  const inProfile = join(profile, 't');
  const temporary = socketFitsIn(inProfile) ? inProfile : mkdtempSync('/tmp/preview-chromium-t-');
  if (temporary === inProfile) mkdirSync(temporary);
  const bin = join(profile, 'bin');
  mkdirSync(bin);
  mkdirSync(join(profile, 'Default'));
  writeFileSync(join(bin, 'xdg-settings'), XDG_SETTINGS, { mode: 0o755 });
  writeFileSync(join(bin, 'xdg-open'), XDG_OPEN, { mode: 0o755 });
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify(PREFERENCES));
  const path = process.env.PATH ?? '';
  // Chromium's helper processes can still write into the profile for a
  // moment after the browser has exited (ENOTEMPTY, EBUSY): rm tries again.
  const remove = (): void => {
    for (const folder of temporary === inProfile ? [profile] : [profile, temporary]) {
      try {
        rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      } catch {
        // Left in the system's temporary folder, which the system empties.
      }
    }
  };
  return { profile, env: { ...process.env, TMPDIR: temporary, PATH: path === '' ? bin : `${bin}${delimiter}${path}` }, remove };
}

/** A line of Chromium's log: `[pid:tid:time:LEVEL:file(line)] message`. */
const LOG_LINE = /^\[[^\]]*:([A-Z]+):[^\]]*\] /;
/** A helper's report that the browser it served has gone (its pipe to it broken), which comes after the cause. */
const HELPER_GONE = /(Broken pipe \(32\)|Connection reset by peer \(104\))$/;

/**
 * Why a browser that ended at its start ended, from its standard error: its
 * FATAL line, else its last line that is not a helper's report of the
 * browser gone (`zygote … Broken pipe`, which follows the cause), else its
 * last line; a log line without its prefix.
 */
export function startFailureOf(stderr: string): string {
  const lines = stderr.trim().split('\n');
  const message = (line: string): string => (LOG_LINE.test(line) ? line.slice(line.indexOf('] ') + 2) : line);
  const fatal = lines.find((line) => LOG_LINE.exec(line)?.[1] === 'FATAL');
  if (fatal !== undefined) return message(fatal);
  const cause = lines.filter((line) => !HELPER_GONE.test(line)).pop() ?? lines.pop();
  return cause === undefined ? '' : message(cause);
}

export function chromiumArguments(options: LaunchOptions, profile: string, runningAsRoot: boolean): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    // Media waits for a touch, as in the app's web view.
    '--autoplay-policy=user-gesture-required',
    // A failed load's error page stays as it is, as in the app's web view:
    // full Chromium would load the address again by itself.
    '--disable-auto-reload',
    ...phoneArguments(),
    ...QUIET_ARGUMENTS,
  ];
  // Chromium's sandbox refuses to start as root; elsewhere it stays on.
  if (runningAsRoot) args.push('--no-sandbox');
  if (options.headless && !isHeadlessShell(options.executable)) args.push('--headless');
  args.push(...(options.extraArguments ?? []));
  if (options.window === undefined || options.headless) {
    args.push('about:blank');
  } else {
    args.push(
      `--window-size=${options.window.width},${options.window.height}`,
      // No bar over the page about the command line's flags (--no-sandbox,
      // the demo's key), which a phone's screen does not have either.
      '--test-type',
      // A blank page: Chromium opens no app window for about:blank.
      '--app=data:text/html,',
    );
  }
  return args;
}

/** Starts Chromium with a fresh profile and connects to it over the DevTools pipe. */
export async function launchChromium(options: LaunchOptions): Promise<Chromium> {
  const { profile, env, remove: removeProfile } = makeProfile();
  const args = chromiumArguments(options, profile, process.getuid?.() === 0);
  const child = spawn(options.executable, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderr = (stderr + text).slice(-2000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Every process of the browser has gone: its helpers (zygote, renderers,
  // GPU) share its standard error, which closes with the last of them.
  const gone = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const within = (done: Promise<void>, ms: number, otherwise: () => void = () => undefined): Promise<void> => {
    let timer: NodeJS.Timeout | undefined;
    return Promise.race([
      done,
      new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          otherwise();
          resolve();
        }, ms);
      }),
    ]).finally(() => clearTimeout(timer));
  };
  const started = await new Promise<Error | undefined>((resolve) => {
    child.once('spawn', () => resolve(undefined));
    child.once('error', (error) => resolve(error));
  });
  if (started !== undefined) {
    removeProfile();
    throw new ChromiumError(`Chromium did not start: ${options.executable}: ${started.message}`, { cause: started });
  }

  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    await connection.send('Browser.getVersion');
  } catch (error) {
    // The pipe closes as the browser ends: how it ended tells a crash from an exit.
    await within(exited, 1000);
    const ended = child.signalCode !== null ? ` (ended by ${child.signalCode})` : child.exitCode !== null ? ` (exit code ${child.exitCode})` : '';
    child.kill('SIGKILL');
    await exited;
    connection.close();
    await within(gone, 2000);
    removeProfile();
    const last = startFailureOf(stderr);
    throw new ChromiumError(`Chromium did not answer on its DevTools pipe: ${options.executable}${ended}${last ? `: ${last}` : ''}`, { cause: error });
  }

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    connection.markClosing();
    closing ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        connection.send('Browser.close').catch(() => undefined);
        await within(exited, 2000, () => child.kill('SIGKILL'));
        await exited;
      }
      connection.close();
      await within(gone, 2000);
      removeProfile();
    })();
    return closing;
  };
  return { connection, process: child, close };
}
