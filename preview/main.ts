import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';

import { parseProjectEnv } from '@expo/env';

import { ArgumentError, parseArguments, USAGE } from './cli/parse-arguments';
import { startPreview, type Preview } from './start-preview';
import { BUILD_SETTING_RULES } from '../build-settings/read-build-settings';
import { TEST_BUILD_SETTINGS } from '../build-settings/test-settings';
import { endpointForHost } from '../src/lookup/endpoint';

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
  let args;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (error) {
    if (error instanceof ArgumentError) fail(`${error.message}\n\n${USAGE}`, 2);
    throw error;
  }
  if (args.kind === 'help') {
    process.stdout.write(USAGE);
    return;
  }

  // The build-time settings, read as a build reads them: the environment
  // first, then the project's .env files.
  const env = { ...parseProjectEnv(process.cwd(), { silent: true }).env, ...process.env };
  const appId = env.EXPO_PUBLIC_PUSH_APP_ID;
  if (appId !== undefined && !BUILD_SETTING_RULES.pushAppId.isValid(appId)) {
    fail(`EXPO_PUBLIC_PUSH_APP_ID ${JSON.stringify(appId)} is not valid: it must be ${BUILD_SETTING_RULES.pushAppId.mustBe}`, 2);
  }
  // The push stand-in registers nowhere, so the documented test value serves.
  process.env.EXPO_PUBLIC_PUSH_APP_ID = appId ?? TEST_BUILD_SETTINGS.EXPO_PUBLIC_PUSH_APP_ID;
  let endpoint = args.endpoint;
  const host = env.EXPO_PUBLIC_CONFIG_HOST;
  if (endpoint === undefined && host !== undefined && host !== '') {
    try {
      endpoint = endpointForHost(host);
    } catch {
      fail(`EXPO_PUBLIC_CONFIG_HOST ${JSON.stringify(host)} is not valid: it must be ${BUILD_SETTING_RULES.configHost.mustBe}`, 2);
    }
  }

  const headless = args.headless || args.screenshot !== undefined || !hasDisplay();
  let preview: Preview;
  try {
    preview = await startPreview({ endpoint, headless, chromium: args.chromium ?? env.CHROME_PATH, launch: args.launch, log });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error), 1);
  }
  if (preview.demo !== undefined) log(`demo configuration endpoint ${preview.demo.endpoint}`);

  let closing = false;
  const stop = async (status: number): Promise<void> => {
    if (closing) return;
    closing = true;
    await preview.close();
    process.exit(status);
  };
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
