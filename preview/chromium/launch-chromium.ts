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
  const removeProfile = (): void => rmSync(profile, { recursive: true, force: true });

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
    removeProfile();
    const last = stderr.trim().split('\n').pop() ?? '';
    throw new ChromiumError(`Chromium did not answer on its DevTools pipe: ${options.executable}${last ? `: ${last}` : ''}`, { cause: error });
  }

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        connection.send('Browser.close').catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(timer);
      }
      connection.close();
      removeProfile();
    })();
    return closing;
  };
  return { connection, process: child, close };
}
