// The desktop twins of the platform modules, as the preview runs them in
// Node: the URL launcher over a real opener program, the system log and the
// report of unhandled errors on the desktop host's log, and the pieces that
// exist only in the app failing clearly.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type * as DesktopHost from './desktop-host';
import type * as Launcher from './launcher';
import type * as Registration from './registration';
import type * as ReportUnhandled from './report-unhandled';
import { settle } from '../../test-support/settle';

/**
 * What one call of load gives a test. `lines` is the very array the host's log pushes to, so a
 * test sees lines logged long after load has returned.
 */
type Loaded = { launcher: typeof Launcher; registerPlatform: () => void; reportUnhandled: (error: unknown) => void; lines: string[] };

/**
 * Made anew before each test and shared with fakeOpener, which can therefore be called only while
 * a test runs.
 */
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'desktop-twins-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** Loads the desktop twins afresh, with the host set as the preview sets it. */
function load(host: Partial<DesktopHost.DesktopHost>): Loaded {
  // The desktop host keeps its settings in a module variable. Emptying the registry gives each
  // load its own copy, and the requires below then share that copy; a module loaded before the
  // reset would hold another one, with the settings of an earlier test.
  jest.resetModules();
  const lines: string[] = [];
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { setDesktopHost } = require('./desktop-host') as typeof DesktopHost;
  // `host` is spread last, so a test could replace the log too. What it leaves out falls back to
  // the default, so launching is on unless a test turns it off.
  setDesktopHost({ log: (line) => lines.push(line), ...host });
  const launcher = require('./launcher') as typeof Launcher;
  const { registerPlatform } = require('./registration') as typeof Registration;
  const { reportUnhandled } = require('./report-unhandled') as typeof ReportUnhandled;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { launcher, registerPlatform, reportUnhandled, lines };
}

/** An opener that writes the arguments it was given, one a line, and ends with `status`. */
function fakeOpener(status = 0): { path: string; received: () => string[] } {
  // The names are fixed, so a second opener in the same test would overwrite the first and share
  // its record.
  const path = join(folder, 'opener');
  const record = join(folder, 'received');
  // printf repeats its format for each argument, so an address broken in two at a space would
  // leave two lines in the record. The doubled backslash reaches the script as `\n`, which printf
  // itself turns into the line end.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nexit ${status}\n`);
  // A newly written file has no execute permission, and without it the script could not be started
  // as a program.
  chmodSync(path, 0o755);
  // The record ends with a line end, so "a\n" splits into "a" and "", and the slice drops that
  // last empty piece. Before the opener has run there is no record and reading it throws.
  return { path, received: () => readFileSync(record, 'utf8').split('\n').slice(0, -1) };
}

describe('the desktop URL launcher', () => {
  test.each([
    'tg://resolve?domain=kelvanto',
    'https://share.example/?u=whatsapp:1&x=$(touch pwned)',
    "whatsapp://send?text=a'b;c|d`e`",
    'fb://page/1 --help',
  ])('hands %j to the opener as its one argument, read by no shell', async (address) => {
    const opener = fakeOpener();
    const { launcher, registerPlatform, lines } = load({ opener: opener.path });
    registerPlatform();
    await expect(launcher.openExternal(address)).resolves.toBeUndefined();
    expect(opener.received()).toEqual([address]);
    expect(lines).toEqual([`hand-over ${address}`]);
  });

  test.each(['--help', '-x tg:a', ' tg:a', '//tg:a', 'tg', ''])('refuses %j, which is not an absolute URI, without running the opener', async (address) => {
    const opener = fakeOpener();
    const { launcher, registerPlatform } = load({ opener: opener.path });
    registerPlatform();
    // Turns the rejection into a value, so that class and message can both be checked. Were the
    // address accepted, `failure` would be undefined and the next check would fail.
    const failure: unknown = await launcher.openExternal(address).catch((error: unknown) => error);
    // The class must come from this load's launcher, since every load makes a class of its own and
    // instanceof tells them apart.
    expect(failure).toBeInstanceOf(launcher.UrlLauncherError);
    expect((failure as Error).message).toBe(`open ${JSON.stringify(address)} in an external application failed: it is not an absolute URI`);
    // Reading throws because the record was never written, which shows that the opener did not
    // run.
    expect(() => opener.received()).toThrow();
  });

  test('an opener that ends with a failure status rejects with that status', async () => {
    const opener = fakeOpener(4);
    const { launcher, registerPlatform } = load({ opener: opener.path });
    registerPlatform();
    await expect(launcher.openExternal('tg://x')).rejects.toThrow(`open "tg://x" in an external application failed: ${opener.path} exited with status 4`);
  });

  test.each([
    ['xdg-open', 3],
    ['open', 1],
  ])('%s ending with status %d, no application for the address, is told on a line of its own, not as a fault', async (name, status) => {
    const opener = fakeOpener(status);
    // The path holds a "/", so this copy is run and not a real opener of the same name on PATH.
    const named = join(folder, name);
    writeFileSync(named, readFileSync(opener.path));
    // Only the content was copied, not the mode, so the copy needs its own execute permission.
    chmodSync(named, 0o755);
    const { launcher, registerPlatform, reportUnhandled, lines } = load({ opener: named });
    registerPlatform();
    const failure: unknown = await launcher.openExternal('tg://resolve?domain=x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(launcher.UrlLauncherError);
    expect((failure as Error).message).toBe('open "tg://resolve?domain=x" in an external application failed: no app on this computer takes it');
    reportUnhandled(failure);
    // The report is written on a later turn; without this wait only the first line would be there.
    await settle();
    // The second line lacks the "unhandled" that other errors get, and repeats the address so that
    // it can be read alone.
    expect(lines).toEqual(['hand-over tg://resolve?domain=x', 'hand-over tg://resolve?domain=x: no app on this computer takes it']);
  });

  test('with launching off, a hand-over is only logged, after the caller has gone on', async () => {
    // The opener does not exist, yet registration must log nothing here, unlike in the test below
    // where launching is on.
    const { launcher, registerPlatform, lines } = load({ launch: false, opener: 'no-such-opener' });
    registerPlatform();
    // Not awaited yet, so the next check sees what the call did synchronously: it has logged
    // nothing.
    const opening = launcher.openExternal('tg://x');
    expect(lines).toEqual([]);
    await expect(opening).resolves.toBeUndefined();
    expect(lines).toEqual(['hand-over tg://x (not launched)']);
  });

  test('an opener not on PATH fails the registration with one line, and hand-overs then reject', async () => {
    const { launcher, registerPlatform, lines } = load({ opener: 'no-such-opener-on-this-machine' });
    expect(() => registerPlatform()).not.toThrow();
    expect(lines).toEqual([
      'Installing the URL launcher component failed: no-such-opener-on-this-machine is not on PATH. The app may not work as expected.',
    ]);
    // The failed registration threw nothing, so the caller learns of it only here, as a rejection.
    await expect(launcher.openExternal('tg://x')).rejects.toThrow('open "tg://x" in an external application failed: no URL launcher is installed');
  });
});

describe('the desktop report of unhandled errors', () => {
  type Case = [thrown: unknown, line: string];
  // The second case folds a line end and two spaces into one space, to keep the report on one
  // line. The last is no Error instance, yet its message is used, with no name before it.
  const cases: Case[] = [
    [new TypeError('fetch failed'), 'unhandled TypeError: fetch failed'],
    [Object.assign(new Error('open "tg:x" failed:\n  no application'), { name: 'UrlLauncherError' }), 'unhandled UrlLauncherError: open "tg:x" failed: no application'],
    ['a text', 'unhandled a text'],
    [{ message: 'from another realm' }, 'unhandled from another realm'],
  ];

  test.each(cases)('reports %p as one line %j, on a later turn', async (thrown, line) => {
    const { reportUnhandled, lines } = load({});
    expect(() => reportUnhandled(thrown)).not.toThrow();
    expect(lines).toEqual([]);
    await settle();
    expect(lines).toEqual([line]);
  });
});

describe('the pieces that exist only in the app', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  type Case = [piece: string, attempt: () => unknown, message: string];
  // Each attempt is a function, so that loading and calling happen inside the test that checks
  // them, not while the table is built.
  const cases: Case[] = [
    ['shell', () => (require('./shell') as typeof import('./shell')).startShell({} as never), 'start the shell failed'],
    ['toolkit', () => (require('./shell') as typeof import('./shell')).prepareToolkit(), 'prepare the user-interface toolkit failed'],
    ['web view', () => (require('./webview') as typeof import('./webview')).PlatformWebView({} as never), 'create the web view failed'],
    ['back key', () => (require('./back-key') as typeof import('./back-key')).BackKeyInterceptor({} as never), 'intercept the back key failed'],
    ['page frame', () => (require('./page-frame') as typeof import('./page-frame')).PageFrame({} as never), 'show the page frame failed'],
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */

  test.each(cases)('the %s fails with a clear error', (_piece, attempt, message) => {
    // Stays undefined when nothing is thrown, which then fails the match below.
    let failure: unknown;
    try {
      attempt();
    } catch (error) {
      failure = error;
    }
    // By name: the loads above reset the module registry, so the class may be another copy.
    expect(failure).toMatchObject({ name: 'PlatformUnavailableError' });
    // Anchored at both ends, so the message may hold nothing more; the open part in the middle
    // names the missing piece, such as React Native's back-key handler.
    expect((failure as Error).message).toMatch(new RegExp(`^${message}: .* exists only in the Android app; the desktop preview has its own$`));
  });
});
