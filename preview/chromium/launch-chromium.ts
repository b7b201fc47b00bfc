import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { CdpConnection } from './cdp-connection';
import { ChromiumError } from './chromium-error';
import { isHeadlessShell } from './find-chromium';

export type LaunchOptions = {
  executable: string;
  headless: boolean;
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

export function chromiumArguments(options: LaunchOptions, profile: string, runningAsRoot: boolean): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    // Media waits for a touch, as in the app's web view.
    '--autoplay-policy=user-gesture-required',
    ...QUIET_ARGUMENTS,
  ];
  // Chromium's sandbox refuses to start as root; elsewhere it stays on.
  if (runningAsRoot) args.push('--no-sandbox');
  if (options.headless && !isHeadlessShell(options.executable)) args.push('--headless');
  args.push(...(options.extraArguments ?? []), 'about:blank');
  return args;
}

/** Starts Chromium with a fresh profile and connects to it over the DevTools pipe. */
export async function launchChromium(options: LaunchOptions): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'preview-chromium-'));
  const args = chromiumArguments(options, profile, process.getuid?.() === 0);
  const child = spawn(options.executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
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
  // Chromium's helper processes can still write into the profile for a
  // moment after the browser has exited (ENOTEMPTY, EBUSY): rm tries again.
  const removeProfile = (): void => {
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    } catch {
      // Left in the system's temporary folder, which the system empties.
    }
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
    child.kill('SIGKILL');
    await exited;
    connection.close();
    await within(gone, 2000);
    removeProfile();
    const last = stderr.trim().split('\n').pop() ?? '';
    throw new ChromiumError(`Chromium did not answer on its DevTools pipe: ${options.executable}${last ? `: ${last}` : ''}`, { cause: error });
  }

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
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
