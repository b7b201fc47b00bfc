import { previewChromium, startPreviewBrowser, type StartingBrowser } from '../browser/preview-browser';
import { watchWindow } from '../browser/x11-window-watch';
import { parseArguments, USAGE, type PreviewArguments } from './parse-arguments';
import { previewSettings, type PreviewSettings } from './preview-settings';
import type { Preview } from '../start-preview';
import { readBuildEnvironment } from '../../build-settings/build-environment';
import { placeholderWarningOf } from '../../build-settings/placeholders';
import { messageOf } from '../../src/core/error-text';
import { exitWithError, failureLine } from '../../command-line/exit-with-error';
import { SettingError } from '../../command-line/SettingError';

/** How long stopping may take before the browser is ended by force. */
const STOP_MS = 3000;
/** How often the preview looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 250;
// How long an ended browser waits for a signal that ended it with the preview.
const SIGNAL_GRACE_MS = 200;

const log = (line: string): void => {
  process.stdout.write(line + '\n');
};

/** Whether this session has a display for a window. */
function hasDisplay(): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** The first line of a run with no window to show for it. */
function headlessLine(why: '--headless' | 'no display'): string {
  return `headless (${why}): no window; Ctrl-C stops the preview, and --screenshot FILE writes what the screen shows`;
}

type Inputs = { args: Extract<PreviewArguments, { kind: 'run' }>; env: Record<string, string | undefined>; settings: PreviewSettings };

/**
 * The arguments and the build settings, read as the endpoint check reads
 * them: a wrong argument is one line and the usage on standard error, a bad
 * setting one line each; exit 2. Undefined once the help is written.
 */
function readInputs(): Inputs | undefined {
  try {
    const args = parseArguments(process.argv.slice(2));
    if (args.kind === 'help') {
      process.stdout.write(USAGE);
      return undefined;
    }
    let env: Inputs['env'];
    try {
      env = args.demo ? process.env : readBuildEnvironment(process.cwd());
    } catch (error) {
      throw new SettingError(messageOf(error), { cause: error });
    }
    return { args, env, settings: previewSettings(args.demo ? {} : env, args.endpoint) };
  } catch (error) {
    exitWithError('preview', error, { usage: USAGE });
  }
}

/** The warnings about the inputs, and the push app id that the app's code reads. */
function takeSettings({ args, env, settings }: Inputs): void {
  if (args.endpointWarning !== undefined) process.stderr.write(`warning: ${args.endpointWarning}\n`);
  // The example's values reach no server of the operator's: the lookup would
  // fail, or the site be another's.
  const placeholders = args.demo ? undefined : placeholderWarningOf(env);
  if (placeholders !== undefined) process.stderr.write(`${placeholders}\n`);
  process.env.EXPO_PUBLIC_PUSH_APP_ID = settings.pushAppId;
}

/** Whether the preview runs with no window. */
function runsHeadless(args: Inputs['args']): boolean {
  return args.headless || args.screenshot !== undefined || !hasDisplay();
}

/**
 * The first line, where nothing on screen tells a person that the preview
 * runs, nor how it ends. Written once the browser is starting: making
 * standard output's stream (about 3 ms on a pipe) is no part of its start.
 * Standard output may go with whoever started the preview: a line it cannot
 * write is lost, and the preview goes on.
 */
function announce(args: Inputs['args'], headless: boolean): void {
  process.stdout.on('error', () => undefined);
  if (headless && args.screenshot === undefined) log(headlessLine(args.headless ? '--headless' : 'no display'));
}

/**
 * Signals from now on, and the end of whoever started the preview: each is
 * an exit status, held until the preview can stop (`stopWith`), then given
 * to its stop, the one held first at once.
 */
function watchStops(): { stopWith(stop: (status: number) => void): void } {
  let signalled: number | undefined;
  let onSignal = (status: number): void => {
    signalled ??= status;
  };
  // Ctrl-C reaches the browser too, as one of the terminal's process group;
  // a second one while stopping changes nothing.
  process.on('SIGINT', () => onSignal(130));
  process.on('SIGTERM', () => onSignal(143));
  process.on('SIGHUP', () => onSignal(129));
  // Whoever started the preview (npm, a script, a terminal) may end without
  // a signal to it, or with one that is not passed on (npm passes SIGINT and
  // SIGTERM, not SIGHUP): the preview then has a new parent, and ends as at a
  // hang-up (its standard output may have gone with that parent: see
  // `announce`).
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) onSignal(129);
  }, PARENT_CHECK_MS).unref();
  return {
    stopWith: (stop) => {
      onSignal = stop;
      if (signalled !== undefined) stop(signalled);
    },
  };
}

/** The browser, started first, since it takes the longest to be ready; exit 1 where it cannot start. */
function startBrowser({ args, env, settings }: Inputs, headless: boolean): StartingBrowser {
  let browser: StartingBrowser;
  try {
    browser = startPreviewBrowser(previewChromium(headless, args.chromium ?? env.CHROME_PATH), headless, settings.endpoint === undefined);
  } catch (error) {
    announce(args, headless);
    exitWithError('preview', error);
  }
  announce(args, headless);
  return browser;
}

/** The rest of the preview, loaded and started while the browser starts; exit 1 where it cannot start. */
async function startTheRest({ args, env, settings }: Inputs, headless: boolean, browser: StartingBrowser): Promise<Preview> {
  let preview: Preview;
  try {
    // A require, not an import: the bundle evaluates the module only here.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startPreview } = require('../start-preview') as typeof import('../start-preview');
    // The window's title: the name under the app's launcher icon, as the build has it.
    preview = await startPreview({ endpoint: settings.endpoint, headless, browser, appName: env.APP_LAUNCHER_NAME, launch: args.launch, log });
  } catch (error) {
    await (await browser.chromium.catch(() => undefined))?.close();
    exitWithError('preview', error);
  }
  if (preview.demo !== undefined) log(`demo configuration endpoint ${preview.demo.endpoint}`);
  return preview;
}

/**
 * Stopping ends the browser and removes its profile whatever state the
 * screen is in: a screen change waiting for a browser that is gone is not
 * waited for beyond STOP_MS. Once only; it exits with `status`.
 */
function stopperOf(preview: Preview): (status: number, message?: string) => Promise<void> {
  let closing = false;
  return async (status, message) => {
    if (closing) return;
    closing = true;
    if (message !== undefined) process.stderr.write(`${message}\n`);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([preview.close().catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, STOP_MS)))]);
    clearTimeout(timer);
    const browser = await preview.chromium.catch(() => undefined);
    await browser?.close().catch(() => undefined);
    process.exit(status);
  };
}

/** What ends the preview from outside it: a signal, its window gone, its browser ended, or a browser that did not start. */
function endOnStops(preview: Preview, browser: StartingBrowser, stops: ReturnType<typeof watchStops>, stop: ReturnType<typeof stopperOf>): void {
  stops.stopWith((status) => void stop(status));
  // A window destroyed from outside leaves the browser running with none:
  // the preview ends then as when the window is closed.
  // A signal to the whole group closes the window too: the signal's status wins.
  if (browser.windowClass !== undefined) watchWindow(process.env.DISPLAY, browser.windowClass, () => setTimeout(() => void stop(0), SIGNAL_GRACE_MS));
  let ready = false;
  preview.toolkit.then(
    () => {
      ready = true;
    },
    (error: unknown) => void stop(1, failureLine('preview', error)),
  );
  preview.chromium.then(
    (started) =>
      started.process.once('exit', () => {
        // Closed by the person watching (its window). During start-up the
        // toolkit fails with the reason, and that ends the preview. A signal
        // to the whole group ends the browser too, and its exit can be taken
        // in before the preview's own signal: the signal's status wins.
        if (ready) setTimeout(() => void stop(0), SIGNAL_GRACE_MS);
      }),
    (error: unknown) => void stop(1, failureLine('preview', error)),
  );
}

/** --screenshot FILE: what the screen shows once it has settled, written to FILE, and the preview ends. */
function screenshotOnSettled(preview: Preview, file: string, stop: ReturnType<typeof stopperOf>): void {
  // Loaded only now, as readline below: nothing before the browser's start needs them.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { writeFile } = require('node:fs/promises') as typeof import('node:fs/promises');
  preview.screen.onSettled(() => {
    preview.screen
      .screenshot()
      .then((png) => writeFile(file, png))
      .then(
        () => {
          log(`screenshot ${file}`);
          void stop(0);
        },
        (error: unknown) => void stop(1, failureLine('preview', new Error(`write screenshot ${file} failed: ${messageOf(error)}`))),
      );
  });
}

/** The back key and a rebuild from standard input, one command a line. */
function readCommands(preview: Preview): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createInterface } = require('node:readline') as typeof import('node:readline');
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on('line', (line) => {
    const command = line.trim();
    if (command === 'back') void preview.screen.pressBack();
    else if (command === 'rebuild') preview.screen.build();
    else if (command !== '') log(`unknown command ${JSON.stringify(command)}: type back or rebuild`);
  });
}

async function run(): Promise<void> {
  const inputs = readInputs();
  if (inputs === undefined) return;
  takeSettings(inputs);
  const headless = runsHeadless(inputs.args);
  // Signals from here on end the preview in order; one that comes while it
  // starts is taken up once it has started.
  const stops = watchStops();
  const browser = startBrowser(inputs, headless);
  const preview = await startTheRest(inputs, headless, browser);
  const stop = stopperOf(preview);
  endOnStops(preview, browser, stops, stop);
  if (inputs.args.screenshot !== undefined) screenshotOnSettled(preview, inputs.args.screenshot, stop);
  readCommands(preview);
}

void run();
