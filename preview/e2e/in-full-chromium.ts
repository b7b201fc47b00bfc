// The preview's end-to-end tests once more, in full Chromium: what a person
// with a display gets, where the first run of `npm test` drives the headless
// shell. Where full Chromium is not installed, it says so and passes.
import { spawnSync } from 'node:child_process';

import { findChromium, isHeadlessShell } from '../browser/find-chromium';

const full = findChromium('visible');
if (full === undefined || isHeadlessShell(full)) {
  process.stdout.write('e2e in full Chromium: skipped, no chromium on PATH\n');
} else {
  process.stdout.write(`e2e in full Chromium: ${full}\n`);
  const run = spawnSync(process.execPath, [require.resolve('jest/bin/jest'), '--selectProjects', 'e2e'], {
    env: { ...process.env, CHROME_PATH: full },
    stdio: 'inherit',
  });
  process.exitCode = run.status ?? 1;
}
