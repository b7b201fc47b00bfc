// The preview's command line up to the browser's spawn: the arguments, the
// build settings, the stops, and the browser, started first since it takes
// the longest to be ready. The rest (`run-preview.ts`) is required once the
// browser is starting: this module imports only what the spawn needs.
import { previewChromium, startPreviewBrowser, type StartingBrowser } from '../browser/preview-browser';
import { parseArguments, USAGE } from './parse-arguments';
import { failStart } from './fail-start';
import { log } from './log';
import { previewSettings } from './preview-settings';
import type { Inputs, Stops } from './run-preview';
import { readBuildEnvironment } from '../../build-settings/build-environment';
import { placeholderWarningOf } from '../../build-settings/placeholders';
import { messageOf } from '../../src/core/error-text';
import { exitWithError } from '../../command-line/exit-with-error';
import { SettingError } from '../../command-line/SettingError';

/** How often the preview looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 250;


/** Whether this session has a display for a window. */
function hasDisplay(): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** The first line of a run with no window to show for it. */
function headlessLine(why: '--headless' | 'no display'): string {
  return `headless (${why}): no window; Ctrl-C stops the preview, and --screenshot FILE writes what the screen shows`;
}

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
function watchStops(): Stops {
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

async function run(): Promise<void> {
  const inputs = readInputs();
  if (inputs === undefined) return;
  takeSettings(inputs);
  const headless = runsHeadless(inputs.args);
  // Signals from here on end the preview in order; one that comes while it
  // starts is taken up once it has started.
  const stops = watchStops();
  const browser = startBrowser(inputs, headless);
  // Required only now: its modules are read and evaluated while the browser starts.
  let runPreview: typeof import('./run-preview').runPreview;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    ({ runPreview } = require('./run-preview') as typeof import('./run-preview'));
  } catch (error) {
    // A source of the rest that cannot run.
    return failStart(browser, error);
  }
  await runPreview({ inputs, headless, browser, stops });
}

void run();
