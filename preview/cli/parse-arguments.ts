import { UsageError } from '../../command-line/UsageError';
import { readEndpointOperand, type EndpointArgument } from '../../command-line/endpoint-argument';

export const USAGE = `Usage: npm start -- [options] [ENDPOINT]

Runs the app on this computer, with Chromium as its web view.

ENDPOINT   the configuration server: a host name, fetched as https://HOST/api/
           like the app does, or a full https:// URL, fetched as given (with a
           warning when its path is not /api/). Without it: the build-time host
           EXPO_PUBLIC_CONFIG_HOST, from the environment or the project's .env,
           else a demo on this computer.

Options:
  --demo             run the demo, whatever the environment or .env sets
  --headless         no window, even where there is a display
  --screenshot FILE  wait until the screen settles, write it to FILE as PNG, and exit
  --no-launch        only log hand-overs to other apps; open nothing
  --chromium PATH    the Chromium to run (default: CHROME_PATH, else the first on PATH)
  --help             show this help and exit

While it runs, Escape in the window or "back" on standard input presses the
back key, and "rebuild" builds the screen again. Each event is one line on
standard output.
`;

export type PreviewArguments =
  | { kind: 'help' }
  | {
      kind: 'run';
      /** The configuration endpoint's URL, or undefined for the build-time host or the demo. */
      endpoint: string | undefined;
      /** Set when the endpoint is not one the app would fetch. */
      endpointWarning: string | undefined;
      /** The demo, whatever the build settings say. */
      demo: boolean;
      headless: boolean;
      screenshot: string | undefined;
      launch: boolean;
      chromium: string | undefined;
    };

/**
 * Reads the preview's command line. Throws a UsageError, the commands' one
 * kind of wrong call, for an argument that the preview cannot take; ENDPOINT
 * follows the same rule as the endpoint check's.
 */
export function parseArguments(args: readonly string[]): PreviewArguments {
  let endpoint: EndpointArgument | undefined;
  let headless = false;
  let demo = false;
  let screenshot: string | undefined;
  let launch = true;
  let chromium: string | undefined;
  const valueOf = (index: number, option: string): string => {
    const value = args[index + 1];
    if (value === undefined || value === '' || value.startsWith('--')) throw new UsageError(`option ${option} needs a value`);
    return value;
  };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] as string;
    switch (arg) {
      case '--help':
      case '-h':
        return { kind: 'help' };
      case '--headless':
        headless = true;
        break;
      case '--demo':
        demo = true;
        break;
      case '--no-launch':
        launch = false;
        break;
      case '--screenshot':
        screenshot = valueOf(index, arg);
        index += 1;
        break;
      case '--chromium':
        chromium = valueOf(index, arg);
        index += 1;
        break;
      default:
        endpoint = readEndpointOperand(arg, endpoint);
    }
  }
  if (demo && endpoint !== undefined) throw new UsageError('--demo runs the demo: give no ENDPOINT with it');
  return { kind: 'run', endpoint: endpoint?.endpoint, endpointWarning: endpoint?.warning, demo, headless, screenshot, launch, chromium };
}
