/*
 * Runs the preview as a command: the arguments and build environment become settings, the settings
 * start one preview, and after that signals, the browser's exit, a finished screenshot and lines
 * on standard input drive it. Once the preview is up, the endings handled here go through `stop`,
 * which closes it before the process exits.
 */
import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';

import { parseArguments, USAGE } from './cli/parse-arguments';
import { previewSettings } from './cli/preview-settings';
import { startPreview, type Preview } from './start-preview';
import { readBuildEnvironment } from '../build-settings/build-environment';
import { messageOf } from '../src/error-text';
import { exitWithError, UsageError } from '../tools/command-line';

const log = (line: string): void => {
  process.stdout.write(line + '\n');
};

function fail(message: string, status: number): never {
  process.stderr.write(`preview: ${message}\n`);
  process.exit(status);
}

/** Whether this session has a display for a window. */
function hasDisplay(): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function run(): Promise<void> {
  // The arguments and the build settings, read as the endpoint check reads
  // them: a wrong one is one line and the usage on standard error, exit 2.
  let args;
  let env;
  let settings;
  try {
    args = parseArguments(process.argv.slice(2));
    if (args.kind === 'help') {
      process.stdout.write(USAGE);
      return;
    }
    try {
      env = readBuildEnvironment(process.cwd());
    } catch (error) {
      // Rethrown as a usage error, so the outer catch reports it like a wrong argument; the cause
      // keeps the original.
      throw new UsageError(messageOf(error), { cause: error });
    }
    settings = previewSettings(env, args.endpoint);
  } catch (error) {
    exitWithError('preview', error, { usage: USAGE });
  }
  if (args.endpointWarning !== undefined) process.stderr.write(`warning: ${args.endpointWarning}\n`);
  // Set before startPreview, so that code it runs in this process reads the settled id.
  process.env.EXPO_PUBLIC_PUSH_APP_ID = settings.pushAppId;
  const endpoint = settings.endpoint;

  // A screenshot run opens no window even where there is a display.
  const headless = args.headless || args.screenshot !== undefined || !hasDisplay();
  let preview: Preview;
  try {
    preview = await startPreview({ endpoint, headless, chromium: args.chromium ?? env.CHROME_PATH, launch: args.launch, log });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error), 1);
  }
  if (preview.demo !== undefined) log(`demo configuration endpoint ${preview.demo.endpoint}`);

  // The first ending decides the status. After SIGTERM, a browser that exits during close() calls
  // stop(0), which returns here, and the status stays 143.
  let closing = false;
  const stop = async (status: number): Promise<void> => {
    if (closing) return;
    closing = true;
    await preview.close();
    process.exit(status);
  };
  // 128 plus the signal's number: 2 gives 130, 15 gives 143. With `once`, a second Ctrl+C meets
  // Node's default and ends the process even if close() hangs.
  process.once('SIGINT', () => void stop(130));
  process.once('SIGTERM', () => void stop(143));
  preview.chromium.then(
    (browser) => browser.process.once('exit', () => void stop(0)),
    (error: unknown) => {
      process.stderr.write(`preview: ${error instanceof Error ? error.message : String(error)}\n`);
      void stop(1);
    },
  );

  if (args.screenshot !== undefined) {
    const file = args.screenshot;
    // An error screen settles too, so a failed lookup is also captured and ends with status 0.
    preview.screen.onSettled(() => {
      preview.screen
        .screenshot()
        .then((png) => writeFile(file, png))
        .then(
          () => {
            log(`screenshot ${file}`);
            void stop(0);
          },
          (error: unknown) => {
            process.stderr.write(`preview: write screenshot ${file} failed: ${error instanceof Error ? error.message : String(error)}\n`);
            void stop(1);
          },
        );
    });
  }

  // The back key and a rebuild from standard input, one command a line.
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on('line', (line) => {
    const command = line.trim();
    if (command === 'back') void preview.screen.pressBack();
    else if (command === 'rebuild') preview.screen.build();
    else if (command !== '') log(`unknown command ${JSON.stringify(command)}: type back or rebuild`);
  });
}

void run();
