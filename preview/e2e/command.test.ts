import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM } from './harness';
import { USAGE } from '../cli/parse-arguments';

const ROOT = join(__dirname, '..', '..');
// What `npm start` runs.
const COMMAND = [join(ROOT, 'preview', 'run.cjs')];
const BUNDLE = join(ROOT, 'node_modules', '.cache', 'preview', 'main.cjs');
const SOURCES = join(ROOT, 'node_modules', '.cache', 'preview', 'sources.json');

// The demo runs only without a build-time host; the test setup sets one, and
// EXPO_NO_DOTENV keeps an operator's .env out, as it does for a build.
const env = { ...process.env, CHROME_PATH: CHROMIUM, EXPO_NO_DOTENV: '1' } as NodeJS.ProcessEnv;
delete (env as Record<string, string | undefined>)['EXPO_PUBLIC_CONFIG_HOST'];

type Run = { status: number | null; stdout: string; stderr: string };

function start(args: string[]) {
  const child = spawn(process.execPath, [...COMMAND, ...args], { cwd: ROOT, env, stdio: 'pipe' });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const done = new Promise<Run>((resolve) => child.once('close', (status: number | null) => resolve({ status, stdout, stderr })));
  return { child, done, output: () => stdout };
}

const run = (args: string[]): Promise<Run> => {
  const started = start(args);
  started.child.stdin.end();
  return started.done;
};

test('--help prints the usage and exits 0', async () => {
  expect(await run(['--help'])).toEqual({ status: 0, stdout: USAGE, stderr: '' });
});

type BadCase = [args: string[], message: string];

const bad: BadCase[] = [
  [['--bogus'], 'preview: unknown option --bogus'],
  [['--screenshot'], 'preview: option --screenshot needs a value'],
  [['http://config.example.com/api/'], 'preview: endpoint "http://config.example.com/api/" is not https: it must be a host name such as config.example.com (fetched as https://HOST/api/) or an https URL without user information or fragment such as https://config.example.com/api/'],
  [['config.example.com', 'other.example.com'], 'preview: only one ENDPOINT may be given, not also "other.example.com"'],
];

test.each(bad)('%j is refused with status 2 and says why', async (args, message) => {
  const result = await run(args);
  expect(result.status).toBe(2);
  expect(result.stdout).toBe('');
  expect(result.stderr.split('\n')[0]).toBe(message);
});

test('--screenshot writes the demo site as PNG after the push calls and the lookup, and exits 0', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'preview-shot-'));
  try {
    const file = join(folder, 'shot.png');
    const result = await run(['--screenshot', file, '--no-launch']);
    expect(result.status).toBe(0);
    const lines = result.stdout.trim().split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'push: set console log level 6',
      'push: set visual log level 0',
      'push: set application identifier 00000000-0000-4000-8000-000000000000',
      'push: request notification permission (fall back to settings: no)',
    ]);
    expect(lines).toContain('screen waiting');
    expect(lines.find((line) => line.startsWith('screen web view '))).toMatch(/^screen web view https:\/\/127\.0\.0\.1:\d+\/$/);
    expect(lines.at(-1)).toBe(`screenshot ${file}`);
    // The PNG signature (ISO/IEC 15948, 5.2).
    expect([...readFileSync(file).subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('"back" on standard input is the back key', async () => {
  const started = start(['--headless', '--no-launch']);
  const waitFor = async (text: string): Promise<void> => {
    while (!started.output().split('\n').includes(text)) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  await waitFor('screen painted');
  started.child.stdin.write('back\n');
  await waitFor('back at the first page: nothing happens');
  started.child.kill('SIGTERM');
  const result = await started.done;
  const lines = result.stdout.trim().split('\n');
  expect(lines.slice(lines.indexOf('back pressed'))).toEqual(['back pressed', 'back at the first page: nothing happens']);
});

test('the bundle npm start runs is made again when a source has changed, and only then', async () => {
  const source = join(ROOT, 'preview', 'demo', 'demo-pages.ts');
  const before = statSync(source);
  const recorded = (): Record<string, string> => JSON.parse(readFileSync(SOURCES, 'utf8')) as Record<string, string>;
  try {
    expect((await run(['--help'])).stdout).toBe(USAGE);
    const made = statSync(BUNDLE).mtimeMs;
    expect((await run(['--help'])).stdout).toBe(USAGE);
    expect(statSync(BUNDLE).mtimeMs).toBe(made);

    // Any other time will do; one in the past cannot fall within the build.
    const changed = new Date(Math.floor(before.mtimeMs) - 1500);
    utimesSync(source, changed, changed);
    expect((await run(['--help'])).stdout).toBe(USAGE);
    expect(statSync(BUNDLE).mtimeMs).toBeGreaterThan(made);
    expect(recorded()['preview/demo/demo-pages.ts']).toBe(`${before.size} ${statSync(source).mtimeMs}`);
  } finally {
    utimesSync(source, before.atime, before.mtime);
  }
});
