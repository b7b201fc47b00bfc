import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runPreview } from './harness';

// A hand-over on a computer with no application for the address: the
// system's opener (a stand-in for xdg-open here) says so with its status,
// and the preview says so in plain words, not as a fault of its own.

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'preview-hand-over-'));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

test('a marked link that no app on this computer takes gives its own line, and the page stays', async () => {
  // xdg-open's status when no application takes the address (xdg-utils).
  const opener = join(folder, 'xdg-open');
  writeFileSync(opener, '#!/bin/sh\nexit 3\n');
  chmodSync(opener, 0o755);
  const preview = await runPreview({ launch: true, opener });
  try {
    const site = (preview.demo as NonNullable<typeof preview.demo>).origins.site;
    await preview.at(`${site}/`);
    const from = preview.lines.length;
    await preview.tap('tg');
    await preview.line('hand-over tg://resolve?domain=kelvanto: no app on this computer takes it', from);
    expect(preview.lines.slice(from).filter((line) => /^(navigation|hand-over|unhandled) /.test(line))).toEqual([
      'navigation link main-frame tg://resolve?domain=kelvanto -> prevent',
      'hand-over tg://resolve?domain=kelvanto',
      'hand-over tg://resolve?domain=kelvanto: no app on this computer takes it',
    ]);
    expect(await preview.location()).toBe(`${site}/`);
  } finally {
    await preview.close();
  }
});
