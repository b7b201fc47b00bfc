import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A project folder of its own for each test of the file, for reads of its
 * .env files. @expo/env also reads EXPO_NO_DOTENV from this process's own
 * environment: it is unset for each test and put back after. Gives the
 * folder of the test that runs.
 */
export function projectPerTest(prefix: string): () => string {
  let project = '';
  const noDotenv = process.env.EXPO_NO_DOTENV;
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), prefix));
    delete process.env.EXPO_NO_DOTENV;
  });
  afterEach(() => {
    rmSync(project, { recursive: true, force: true });
    if (noDotenv !== undefined) process.env.EXPO_NO_DOTENV = noDotenv;
  });
  return () => project;
}
