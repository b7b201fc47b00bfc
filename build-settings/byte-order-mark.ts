// A .env file that starts with a byte-order mark (U+FEFF, which some Windows
// editors write at the start of a UTF-8 file). Expo's loader reads the file
// as UTF-8 and keeps the mark. Where the first line is a setting, the loader's
// trimming of names drops the mark again; where comments or blank lines come
// first, Node's parser takes everything from the mark to the first "=" for
// one name: the comments and the first setting's name. That setting is lost
// to the build, which would say it is not set. The loader gives no way to
// drop the mark, so such a file is refused, naming the setting it would lose.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { EnvFileError } from './EnvFileError';

type Environment = Readonly<Record<string, string | undefined>>;

const BYTE_ORDER_MARK = '\uFEFF';
const ASSIGNMENT = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=/;

/**
 * An error for each of the project's .env files that Expo reads for `mode`
 * (as in comment-cut-values.ts) whose byte-order mark costs it a setting.
 */
export function findByteOrderMarks(projectRoot: string, env: Environment, mode = env.NODE_ENV ?? ''): EnvFileError[] {
  if (/^(?:1|true)$/i.test(env.EXPO_NO_DOTENV ?? '')) return [];
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getEnvFiles, parseEnv } = require('@expo/env') as typeof import('@expo/env');
  const errors: EnvFileError[] = [];
  for (const file of getEnvFiles({ mode, silent: true })) {
    const text = readText(join(projectRoot, file));
    if (text === undefined || !text.startsWith(BYTE_ORDER_MARK)) continue;
    const lines = text.slice(1).split(/\r?\n/);
    const index = lines.findIndex((line) => ASSIGNMENT.test(line));
    const variable = index < 0 ? undefined : ASSIGNMENT.exec(lines[index] as string)?.[1];
    // The loader's own reading of the file, as it is.
    if (variable === undefined || variable in parseEnv(text, {})) continue;
    errors.push(
      new EnvFileError(
        file,
        variable,
        `Build settings file ${file} starts with a byte-order mark, which Expo's .env loader reads into the name of its first setting, ${variable} on line ${index + 1}, which the build would not see: save ${file} as UTF-8 without a byte-order mark`,
      ),
    );
  }
  return errors;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // Expo skips a file it cannot read, and fails on its own for the rest.
    return undefined;
  }
}
