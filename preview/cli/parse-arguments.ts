import { endpointForHost } from '../../src/lookup/endpoint';

export const USAGE = `Usage: npm start -- [options] [ENDPOINT]

Runs the app on this computer, with Chromium as its web view.

ENDPOINT   the configuration server: a host name, fetched as https://HOST/api/
           like the app does, or a full https:// URL. Without it: the
           build-time host EXPO_PUBLIC_CONFIG_HOST, else a demo on this computer.

Options:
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
      headless: boolean;
      screenshot: string | undefined;
      launch: boolean;
      chromium: string | undefined;
    };

/** A command-line argument that the preview cannot take. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** An https URL with a host and no user information, or a host name alone. */
export function endpointArgument(text: string): string {
  // A scheme and "//" make a URL; "host:port" alone is no URL but a malformed host.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (url === undefined || url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') {
      throw new ArgumentError(`endpoint ${JSON.stringify(text)} is not an https:// URL with a host and no user information, e.g. https://config.example.com/api/`);
    }
    return url.href;
  }
  try {
    return endpointForHost(text);
  } catch {
    throw new ArgumentError(`endpoint ${JSON.stringify(text)} is neither a host name nor an https:// URL, e.g. config.example.com`);
  }
}

export function parseArguments(args: readonly string[]): PreviewArguments {
  let endpoint: string | undefined;
  let headless = false;
  let screenshot: string | undefined;
  let launch = true;
  let chromium: string | undefined;
  const valueOf = (index: number, option: string): string => {
    const value = args[index + 1];
    if (value === undefined || value === '' || value.startsWith('--')) throw new ArgumentError(`option ${option} needs a value`);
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
        if (arg.startsWith('-')) throw new ArgumentError(`unknown option ${arg}`);
        if (endpoint !== undefined) throw new ArgumentError(`only one ENDPOINT may be given, not also ${JSON.stringify(arg)}`);
        endpoint = endpointArgument(arg);
    }
  }
  return { kind: 'run', endpoint, headless, screenshot, launch, chromium };
}
