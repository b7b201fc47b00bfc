// Preview timings, in one run, for each browser installed (the headless
// shell, full Chromium): `npm start` to the demo site's first paint against a
// bare Chromium navigation to the same page, the one configuration request,
// and the least a Node.js program takes to show that page (bench-floor.cjs);
// then tap-to-decision latency for a marked link. The commands run
// without NODE_EXTRA_CA_CERTS, which the demo does not need: Node reads that
// file before it runs any of the program (about 65 ms for a system bundle of
// 140 authorities), so it would time the machine's setting, not the preview.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, isHeadlessShell } from '../preview/browser/find-chromium';
import { chromiumArguments, launchChromium, makeProfile } from '../preview/browser/launch-chromium';
import { previewArguments } from '../preview/browser/preview-browser';
import { DEMO_HOSTS, startDemoServers } from '../preview/demo/demo-servers';
import { makeCertificate } from '../preview/demo/make-certificate';
import { CHROMIUM, drivePreview } from '../preview/driver/drive-preview';
import { lookupStartAddress } from '../src/lookup/lookup-start-address';
import { createHttpClient } from '../src/platform/http';

const ROOT = join(__dirname, '..');
const RUNS = 9;
/** The preview's own work beside the least a Node.js program does to show the page: at most a tenth of it. */
const FLOOR_GOAL = 1.1;


const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number): string => `${value.toFixed(0)} ms`;

function untilPainted(chromium: string, command: string, args: string[], baseEnv: NodeJS.ProcessEnv = process.env): Promise<number> {
  const env: Record<string, string | undefined> = { ...baseEnv, CHROME_PATH: chromium };
  delete env.EXPO_PUBLIC_CONFIG_HOST;
  delete env.NODE_EXTRA_CA_CERTS;
  // The bench's own runs of tsx keep no cache in TMPDIR (see package.json); the timed ones keep theirs as always.
  delete env.TSX_DISABLE_CACHE;
  const started = performance.now();
  // A process group of its own: npm and tsx start the preview as a grandchild.
  const child = spawn(command, args, { cwd: ROOT, env: env as NodeJS.ProcessEnv, stdio: ['pipe', 'pipe', 'ignore'], detached: true });
  return new Promise((resolve, reject) => {
    let output = '';
    let elapsed: number | undefined;
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      output += text;
      if (elapsed === undefined && output.split('\n').includes('screen painted')) {
        elapsed = performance.now() - started;
        process.kill(-(child.pid as number), 'SIGTERM');
      }
    });
    child.once('close', () => (elapsed === undefined ? reject(new Error(`${command} ${args.join(' ')} ended before its first paint`)) : resolve(elapsed)));
    child.once('error', reject);
  });
}

async function barePaint(executable: string, url: string, spki: string): Promise<number> {
  const started = performance.now();
  const chromium = await launchChromium({ executable, headless: true, extraArguments: ['--disable-site-isolation-trials', `--ignore-certificate-errors-spki-list=${spki}`] });
  const { connection } = chromium;
  const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  await connection.send('Page.enable', {}, sessionId);
  await connection.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId);
  const painted = new Promise<number>((resolve) => {
    connection.onEvent((event) => {
      if (event.sessionId === sessionId && event.method === 'Page.lifecycleEvent' && event.params.name === 'firstContentfulPaint') {
        resolve(performance.now() - started);
      }
    });
  });
  await connection.send('Page.navigate', { url }, sessionId);
  const elapsed = await painted;
  await chromium.close();
  return elapsed;
}

/**
 * bench-floor.cjs to the page's first paint, its browser started as the
 * preview starts it, in a profile and with a temporary folder of its own,
 * which go with it.
 */
async function floorPaint(executable: string, url: string, spki: string): Promise<number> {
  const { profile, env, remove } = makeProfile();
  try {
    const args = chromiumArguments({ executable, headless: true, extraArguments: previewArguments(executable, spki) }, profile, process.getuid?.() === 0);
    return await untilPainted(executable, process.execPath, [join(ROOT, 'tools', 'bench-floor.cjs'), executable, url, JSON.stringify(args)], env);
  } finally {
    remove();
  }
}

/** The browsers to time: the headless shell and full Chromium, each where it is installed, and CHROME_PATH's. */
function browsers(): { name: string; executable: string; goal: number }[] {
  const found = new Map<string, string>();
  const shell = findChromium('headless');
  if (shell !== undefined && isHeadlessShell(shell)) found.set(shell, 'chromium-headless-shell');
  const full = findChromium('visible');
  if (full !== undefined) found.set(full, 'full Chromium');
  if (process.env.CHROME_PATH !== undefined && !found.has(process.env.CHROME_PATH)) found.set(process.env.CHROME_PATH, process.env.CHROME_PATH);
  if (found.size === 0) found.set(CHROMIUM, CHROMIUM);
  // The goals: the headless shell within 1.2 x its bare start plus one request, full Chromium within 1.3 x.
  return [...found].map(([executable, name]) => ({ name, executable, goal: isHeadlessShell(executable) ? 1.2 : 1.3 }));
}

async function main(): Promise<void> {
  const leftBefore = new Set(readdirSync(tmpdir()));
  const tsxTemporary = mkdtempSync(join(tmpdir(), 'bench-tsx-'));
  const certificate = makeCertificate([...DEMO_HOSTS]);
  const demo = await startDemoServers(certificate);
  const report: string[] = [];
  for (const browser of browsers()) {
    const bare: number[] = [];
    const config: number[] = [];
    const npmStart: number[] = [];
    const direct: number[] = [];
    const bundled: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      process.stderr.write(`${browser.name}: run ${run + 1} of ${RUNS}\n`);
      bare.push(await barePaint(browser.executable, demo.siteAddress, certificate.spkiHash));
      const before = performance.now();
      await lookupStartAddress(demo.endpoint, () => createHttpClient({ ca: certificate.caPem }));
      config.push(performance.now() - before);
      npmStart.push(await untilPainted(browser.executable, 'npm', ['start', '--silent', '--', '--headless', '--no-launch']));
      // tsx keeps its cache, and the preview its profile, in a TMPDIR of the bench's own.
      direct.push(await untilPainted(browser.executable, join(ROOT, 'node_modules', '.bin', 'tsx'), ['preview/cli/main.ts', '--headless', '--no-launch'], { ...process.env, TMPDIR: tsxTemporary }));
      bundled.push(await untilPainted(browser.executable, process.execPath, ['preview/cli/run.cjs', '--headless', '--no-launch']));
      floor.push(await floorPaint(browser.executable, demo.siteAddress, certificate.spkiHash));
    }
    const goal = browser.goal * median(bare) + median(config);
    // Each round's own ratio as well: on a busy machine both sides of a round
    // are slowed alike, where the medians of the two may come from other rounds.
    const rounds = median(bundled.map((time, round) => (time - (config[round] ?? NaN)) / (bare[round] ?? NaN)));
    const floorGoal = FLOOR_GOAL * median(floor) + median(config);
    const floorRounds = median(bundled.map((time, round) => (time - (config[round] ?? NaN)) / (floor[round] ?? NaN)));
    report.push(
      `${browser.name} (${browser.executable}), medians of ${RUNS} rounds:`,
      `  bare Chromium, launch to first paint of the demo page: ${ms(median(bare))}`,
      `  one configuration request (lookup of the demo endpoint): ${ms(median(config))}`,
      `  npm start to the site's first paint: ${ms(median(npmStart))} (${(median(npmStart) / median(bare)).toFixed(2)}x bare)`,
      `  tsx preview/cli/main.ts (no npm) to first paint: ${ms(median(direct))} (${(median(direct) / median(bare)).toFixed(2)}x bare)`,
      `  node preview/cli/run.cjs (what npm start runs, without npm) to first paint: ${ms(median(bundled))} (${(median(bundled) / median(bare)).toFixed(2)}x bare)`,
      `  the least a Node.js program takes (bench-floor.cjs: the browser started as the preview starts it, the known page, no lookup): ${ms(median(floor))} (${(median(floor) / median(bare)).toFixed(2)}x bare; rounds' own ${median(floor.map((time, round) => time / (bare[round] ?? NaN))).toFixed(2)}x)`,
      `  goal ${browser.goal}x bare + one request = ${ms(goal)}: ${median(bundled) <= goal ? 'met' : 'not met'} by the medians; the rounds' own (run.cjs - request) / bare: ${rounds.toFixed(2)}x, ${rounds <= browser.goal ? 'met' : 'not met'}`,
      `  goal ${FLOOR_GOAL}x the floor + one request = ${ms(floorGoal)}: ${median(bundled) <= floorGoal ? 'met' : 'not met'} by the medians; the rounds' own (run.cjs - request) / floor: ${floorRounds.toFixed(2)}x`,
    );
  }
  await demo.close();

  const preview = await drivePreview();
  const site = (preview.demo as NonNullable<typeof preview.demo>).origins.site;
  await preview.at(`${site}/`);
  const decisions: number[] = [];
  for (let run = 0; run < 20; run += 1) {
    const from = preview.lines.length;
    const before = performance.now();
    await preview.tap('tg');
    await preview.line('navigation link main-frame tg://resolve?domain=kelvanto -> prevent', from);
    decisions.push(performance.now() - before);
  }
  await preview.close();

  for (const line of report) console.log(line);
  console.log(`tap on a tg: link to its decision (${CHROMIUM}): median ${ms(median(decisions))}, max ${ms(Math.max(...decisions))} of 20`);
  rmSync(tsxTemporary, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  // Other programs may write into a shared TMPDIR meanwhile: what the bench's own would leave is named.
  const left = readdirSync(tmpdir()).filter((name) => !leftBefore.has(name) && /^(\.?org\.chromium\.|preview-chromium-|bench-|tsx-)/.test(name));
  console.log(`TMPDIR (${tmpdir()}): ${left.length === 0 ? 'left as it was found' : `left behind: ${left.join(', ')}`}`);
  if (left.length > 0) process.exitCode = 1;
  console.log(`load average: ${loadavg().map((load) => load.toFixed(2)).join(' ')} on ${cpus().length} cores`);
}

void main();
