// The endpoint check: runs the app's own start address lookup from a terminal,
// through the Node transport, so operators see what their endpoint makes the
// app do. Standard output gets one line, exactly what the app would act on;
// everything else for people goes to standard error.
import { performance } from 'node:perf_hooks';
import { configurationEndpoint } from '../src/lookup/endpoint';
import { lookupStartAddress } from '../src/lookup/lookup-start-address';
import { createHttpClient } from '../src/platform/http';

const HELP = `Usage: npm run --silent check-endpoint -- [ENDPOINT-URL]

Runs the app's start address lookup against ENDPOINT-URL, an absolute https URL
such as https://config.example.com/api/ (default: the build's endpoint,
https://$EXPO_PUBLIC_CONFIG_HOST/api/). Prints one line: the start address
(exit 0), or the app's error line "Error: ..." (exit 1). A wrong argument exits 2.
Details go to standard error. Trust a private CA with NODE_EXTRA_CA_CERTS=FILE.`;

const USAGE_HINT = 'Usage: npm run --silent check-endpoint -- [ENDPOINT-URL]   (--help for more)';

/** The endpoint named on the command line, or why it cannot be used. */
export function parseArguments(args: readonly string[]): { kind: 'help' } | { kind: 'run'; endpoint: string | undefined } | { kind: 'usage'; message: string } {
  if (args.includes('--help') || args.includes('-h')) return { kind: 'help' };
  const option = args.find((arg) => arg.startsWith('-'));
  if (option !== undefined) return { kind: 'usage', message: `unknown option ${option}` };
  if (args.length > 1) return { kind: 'usage', message: `one endpoint URL at most, got ${args.length} arguments` };
  const [text] = args;
  if (text === undefined) return { kind: 'run', endpoint: undefined };
  const mustBe = 'it must be an absolute https URL without user information or fragment, e.g. https://config.example.com/api/';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'usage', message: `endpoint ${JSON.stringify(text)} is not a URL: ${mustBe}` };
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hash !== '' || text.includes('#')) {
    return { kind: 'usage', message: `endpoint ${JSON.stringify(text)} is refused: ${mustBe}` };
  }
  return { kind: 'run', endpoint: url.href };
}

async function main(args: readonly string[]): Promise<number> {
  const parsed = parseArguments(args);
  if (parsed.kind === 'help') {
    process.stdout.write(`${HELP}\n`);
    return 0;
  }
  if (parsed.kind === 'usage') {
    process.stdout.write(`Error: ${parsed.message}\n`);
    process.stderr.write(`${USAGE_HINT}\n`);
    return 2;
  }
  const started = performance.now();
  const elapsed = (): string => `${Math.round(performance.now() - started)} ms`;
  try {
    const endpoint = parsed.endpoint ?? configurationEndpoint();
    let answers = 0;
    const startAddress = await lookupStartAddress(endpoint, () => createHttpClient(), {
      answered(url, status) {
        answers += 1;
        process.stderr.write(`GET ${url} -> status ${status}\n`);
      },
      decoded(charset) {
        process.stderr.write(`body decoded as ${charset}; redirects followed: ${answers - 1}\n`);
      },
    });
    process.stderr.write(`start address found in ${elapsed()}\n`);
    process.stdout.write(`${startAddress}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`lookup failed after ${elapsed()}\n`);
    process.stdout.write(`Error: ${String(error)}\n`);
    return 1;
  }
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
