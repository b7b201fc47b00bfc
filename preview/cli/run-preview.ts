// The preview once its browser is starting: the rest of the preview, its
// stops, its screenshot and its commands. `main.ts` requires this module only
// once it has spawned the browser, and `npm start` keeps it in a bundle of its
// own (see run.cjs), so that nothing of it is read, compiled or evaluated
// before the spawn.
import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';

import { failStart } from './fail-start';
import { log } from './log';
import type { PreviewArguments } from './parse-arguments';
import type { PreviewSettings } from './preview-settings';
import type { StartingBrowser } from '../browser/preview-browser';
import { watchWindow } from '../browser/x11-window-watch';
import { startPreview, type Preview } from '../start-preview';
import { messageOf } from '../../src/core/error-text';
import { failureLine } from '../../command-line/exit-with-error';

/** How long stopping may take before the browser is ended by force. */
const STOP_MS = 3000;
// How long an ended browser waits for a signal that ended it with the preview.
const SIGNAL_GRACE_MS = 200;

/** What the command line has read: the arguments, the build environment and the preview's settings. */
export type Inputs = { args: Extract<PreviewArguments, { kind: 'run' }>; env: Record<string, string | undefined>; settings: PreviewSettings };

/**
 * The stops watched since before the spawn (signals, the end of the
 * preview's parent), each an exit status, held until `stopWith` is given
 * the stop, then given to it, the one held first at once.
 */
export type Stops = { stopWith(stop: (status: number) => void): void };

export type Launched = {
  inputs: Inputs;
  headless: boolean;
  browser: StartingBrowser;
  stops: Stops;
};

/** The preview whose browser `launched` has spawned: started, then run until one of its stops. */
export async function runPreview(launched: Launched): Promise<void> {
  const { inputs, headless, browser, stops } = launched;
  const preview = await startTheRest(inputs, headless, browser);
  const stop = stopperOf(preview);
  endOnStops(preview, browser, stops, stop);
  if (inputs.args.screenshot !== undefined) screenshotOnSettled(preview, inputs.args.screenshot, stop);
  readCommands(preview);
}

/** The rest of the preview, loaded and started while the browser starts; exit 1 where it cannot start. */
async function startTheRest({ args, env, settings }: Inputs, headless: boolean, browser: StartingBrowser): Promise<Preview> {
  let preview: Preview;
  try {
    // The window's title: the name under the app's launcher icon, as the build has it.
    preview = await startPreview({ endpoint: settings.endpoint, headless, browser, appName: env.APP_LAUNCHER_NAME, launch: args.launch, log });
  } catch (error) {
    return failStart(browser, error);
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
function endOnStops(preview: Preview, browser: StartingBrowser, stops: Stops, stop: ReturnType<typeof stopperOf>): void {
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
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on('line', (line) => {
    const command = line.trim();
    if (command === 'back') void preview.screen.pressBack();
    else if (command === 'rebuild') preview.screen.build();
    else if (command !== '') log(`unknown command ${JSON.stringify(command)}: type back or rebuild`);
  });
}
