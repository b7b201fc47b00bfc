// The endpoint check: runs the app's own start address lookup from a terminal,
// through the Node transport, so operators see what their endpoint makes the
// app do. Standard output gets one line, exactly what the app would act on
// (or, with --json, one JSON object); everything else for people goes to
// standard error, one line each. No text from a server reaches either raw.
import { performance } from 'node:perf_hooks';

import { readBuildEnvironment, type Environment } from '../build-settings/build-environment';
import { BuildSettingError } from '../build-settings/BuildSettingError';
import { BUILD_SETTING_RULES } from '../build-settings/read-build-settings';
import { messageOf } from '../src/error-text';
import { endpointForHost } from '../src/lookup/endpoint';
import { lookupStartAddress } from '../src/lookup/lookup-start-address';
import { createHttpClient } from '../src/platform/http';
import type { HttpClient } from '../src/platform/http.types';
import { errorLine } from '../src/screen/error-line';
import { exitWithError } from '../command-line/exit-with-error';
import { SettingError } from '../command-line/SettingError';
import { printable, printableJson, hasFormatCharacter, hasUnprintable } from './endpoint-check/printable';
import { requestSite, type SiteReport } from './endpoint-check/request-site';
import { startAddressWarnings } from './endpoint-check/start-address-warnings';
import { userInfoWarning } from './endpoint-check/user-info-warning';
import { readEndpointOperand, type EndpointArgument } from '../command-line/endpoint-argument';

const NAME = 'check-endpoint';

export const USAGE = `Usage: npm run --silent check-endpoint -- [options] [ENDPOINT]

Runs the app's start address lookup against ENDPOINT and prints one line on
standard output: the start address (exit 0), or the app's error line
"Error: ..." (exit 1). Details and warnings go to standard error, one line each.

ENDPOINT   the configuration server: a host name, fetched as https://HOST/api/
           like the app does, or a full https:// URL, fetched as given (with a
           warning when its path is not /api/ or it has a port). Without it:
           the build-time host EXPO_PUBLIC_CONFIG_HOST, from the environment or
           the project's .env.

Options:
  --site     also request the start address as the web view first loads it,
             and report its status, its final address or its failure
  --json     print one JSON object instead of the line, for scripts
             (its fields: docs/endpoint-check.md)
  --strict   exit 3 when there is a warning
  --help     show this help and exit

A warning is printed for every start address that would not open a site over
HTTPS. Control characters, format characters (such as bidi controls) and lone
surrogates from the server are printed escaped, as \\xHH and \\u{HHHH}, with
each backslash doubled. A wrong call
exits 2. Trust a private CA with NODE_EXTRA_CA_CERTS=FILE.
`;

/** Exit status of a check that succeeded with warnings, under --strict. */
export const WARNING_STATUS = 3;

export type CheckArguments =
  | { readonly kind: 'help' }
  | {
      readonly kind: 'run';
      /** The endpoint named on the command line, or undefined for the build's. */
      readonly endpoint: EndpointArgument | undefined;
      readonly site: boolean;
      readonly json: boolean;
      readonly strict: boolean;
    };

/** Reads the command line; throws a UsageError for a wrong call. */
export function parseArguments(args: readonly string[]): CheckArguments {
  const flags = { site: false, json: false, strict: false };
  let endpoint: EndpointArgument | undefined;
  for (const arg of args) {
    switch (arg) {
      case '--help':
      case '-h':
        return { kind: 'help' };
      case '--site':
      case '--json':
      case '--strict':
        flags[arg.slice(2) as keyof typeof flags] = true;
        break;
      default:
        endpoint = readEndpointOperand(arg, endpoint);
    }
  }
  return { kind: 'run', endpoint, ...flags };
}

/** Where the check reads and writes: the process's own in the command, others in tests. */
export interface CheckContext {
  /** Writes to standard output. */
  readonly write: (text: string) => void;
  /** Writes one line for people to standard error. */
  readonly tell: (line: string) => void;
  /** Makes the HTTP client of the lookup, and of the site request. */
  readonly createClient: () => HttpClient;
  /** The project whose .env files hold the build settings, and the environment over them. */
  readonly projectRoot: string;
  readonly env: Environment;
}

/** The build's endpoint, from the build settings as a build in `projectRoot` reads them. */
function buildEndpoint(projectRoot: string, env: Environment): string {
  const rule = BUILD_SETTING_RULES.configHost;
  let host: string | undefined;
  try {
    host = readBuildEnvironment(projectRoot, env)[rule.variable];
  } catch (error) {
    throw new SettingError(messageOf(error), { cause: error });
  }
  if (host === undefined || !rule.isValid(host)) {
    throw new SettingError(new BuildSettingError(rule.variable, host, rule.mustBe).message);
  }
  return endpointForHost(host);
}

/** What the check found, as --json prints it. */
interface CheckResult {
  endpoint: string;
  /** The start address; null when the lookup failed. */
  startAddress: string | null;
  /** The app's error line; null when the lookup succeeded. */
  errorLine: string | null;
  /** Status of the answer whose body was read, or of the last answer before a failure; null without any. */
  status: number | null;
  warnings: string[];
  site?: SiteReport;
}

/**
 * Runs the command line `argv` and gives the exit status: 0, 1 for a failed
 * lookup, WARNING_STATUS for a warning under --strict. Throws a UsageError for
 * a wrong call, a SettingError for a bad build setting.
 */
export async function runCheck(argv: readonly string[], context: CheckContext): Promise<number> {
  const args = parseArguments(argv);
  if (args.kind === 'help') {
    context.write(USAGE);
    return 0;
  }
  const toPeople = (line: string): void => context.tell(printable(line));
  const endpoint = args.endpoint?.endpoint ?? buildEndpoint(context.projectRoot, context.env);
  const result: CheckResult = { endpoint, startAddress: null, errorLine: null, status: null, warnings: [] };
  const warn = (warning: string): void => {
    result.warnings.push(warning);
    toPeople(`warning: ${warning}`);
  };
  if (args.endpoint?.warning !== undefined) warn(args.endpoint.warning);
  if (args.endpoint?.portWarning !== undefined) warn(args.endpoint.portWarning);

  const started = performance.now();
  const elapsed = (): string => `${Math.round(performance.now() - started)} ms`;
  let answers = 0;
  let document: string | undefined;
  try {
    result.startAddress = await lookupStartAddress(endpoint, context.createClient, {
      answered(url, status) {
        answers += 1;
        result.status = status;
        toPeople(`GET ${url} -> status ${status}`);
        const dropped = userInfoWarning(url);
        if (dropped !== undefined) warn(dropped);
      },
      decoded(charset, text) {
        document = text;
        toPeople(`body decoded as ${charset}; redirects followed: ${answers - 1}`);
      },
    });
    toPeople(`start address found in ${elapsed()}`);
  } catch (error) {
    result.errorLine = errorLine(error);
    toPeople(`lookup failed after ${elapsed()}`);
  }

  if (result.startAddress !== null) {
    const startAddress = result.startAddress;
    // The lookup has parsed this very text, so it is one JSON value.
    for (const warning of startAddressWarnings(JSON.parse(document ?? 'null'), startAddress)) warn(warning);
    if (args.site) {
      const site = await requestSite(startAddress, context.createClient, (step) => toPeople(`site: GET ${step.url} -> status ${step.status}`));
      result.site = site;
      const outcome = site.outcome;
      if (outcome.kind === 'loaded') {
        toPeople(`site: loaded ${outcome.url} with status ${outcome.status}`);
        if (outcome.status >= 400) warn(`the site answers status ${outcome.status} at ${outcome.url}`);
      } else if (outcome.kind === 'hand-over') {
        toPeople(`site: hand-over ${outcome.address}`);
        warn(`the site redirects to ${outcome.address}, which the app hands to another app: no site opens`);
      } else {
        toPeople(`site: failed: ${outcome.reason}`);
        warn(`the site does not load: ${outcome.reason}`);
      }
    }
  } else if (result.errorLine !== null) {
    if (hasUnprintable(result.errorLine)) warn('the error line holds control characters or lone surrogates: it is printed with them escaped');
    if (hasFormatCharacter(result.errorLine)) warn('the error line holds invisible format characters, such as bidi controls: it is printed with them escaped');
  }

  context.write(`${args.json ? printableJson(result) : printable(result.startAddress ?? result.errorLine ?? '')}\n`);
  if (result.startAddress === null) return 1;
  return args.strict && result.warnings.length > 0 ? WARNING_STATUS : 0;
}

async function main(argv: readonly string[]): Promise<number> {
  // A reader that has gone (`check-endpoint | head -c 10`) ends the command
  // quietly, with the status it would have had; a closed standard error loses
  // only the details.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit();
  });
  process.stderr.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
  return runCheck(argv, {
    write: (text) => process.stdout.write(text),
    tell: (line) => process.stderr.write(`${line}\n`),
    createClient: () => createHttpClient(),
    projectRoot: process.cwd(),
    env: process.env,
  });
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => exitWithError(NAME, error, { usage: USAGE }),
  );
}
