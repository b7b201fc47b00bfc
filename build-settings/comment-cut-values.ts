// Values that a .env file's parser cut short at a "#". Expo reads .env files
// with Node's parser (util.parseEnv), for which a "#" in a value that is not
// in quotes starts a comment: `APP_ICON_BACKGROUND_COLOR=#FFFFFF` is read as
// "", and `APP_LAUNCHER_NAME=Walk Op #1` as "Walk Op", which passes every
// rule of the setting.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

import { BuildSettingError } from './BuildSettingError';

type Environment = Readonly<Record<string, string | undefined>>;

/** A setting's line in a .env file. */
interface SettingLine {
  /** The file's name in the project root. */
  file: string;
  /** Its line number, from 1. */
  number: number;
  text: string;
}

/**
 * An error for each of `variables` whose value in `env` is what Expo read
 * from a line of the project's .env files that the parser cut at a "#". The
 * line is the one that wins: the last for the variable in the file of the
 * highest priority for `mode` (Expo's is NODE_ENV as it is: without one, it
 * reads .env.local and .env). A value that the environment gave instead is
 * not the line's, and is left alone.
 */
export function findCommentCutValues(projectRoot: string, env: Environment, variables: readonly string[], mode = env.NODE_ENV ?? ''): Map<string, BuildSettingError> {
  const cut = new Map<string, BuildSettingError>();
  if (/^(?:1|true)$/i.test(env.EXPO_NO_DOTENV ?? '')) return cut;
  // Loaded here: the preview reads no .env file on most starts, and starts faster without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getEnvFiles } = require('@expo/env') as typeof import('@expo/env');
  const texts = getEnvFiles({ mode, silent: true }).map((file) => ({ file, text: readText(join(projectRoot, file)) }));
  for (const variable of variables) {
    const line = findLine(texts, variable);
    if (line === undefined) continue;
    const written = line.text.slice(line.text.indexOf('=') + 1).trim();
    // Quoted values keep their "#"; what follows the closing quote is a comment.
    if (!written.includes('#') || /^["'`]/.test(written)) continue;
    const read = parseEnv(line.text)[variable];
    if (read === undefined || read === written || env[variable] !== read) continue;
    const quote = written.includes('"') ? "'" : '"';
    cut.set(
      variable,
      new BuildSettingError(variable, read, `quoted to hold a #, as in ${variable}=${quote}${written}${quote}, or given its comment on a line of its own`, {
        found: `line ${line.number} of ${line.file} is ${line.text.trim()}, where the # starts a comment`,
      }),
    );
  }
  return cut;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // Expo skips a file it cannot read, and fails on its own for the rest.
    return undefined;
  }
}

function findLine(texts: readonly { file: string; text: string | undefined }[], variable: string): SettingLine | undefined {
  const assigns = new RegExp(`^\\s*(?:export\\s+)?${variable}\\s*=`);
  for (const { file, text } of texts) {
    if (text === undefined) continue;
    const lines = text.split(/\r?\n/);
    for (let index = lines.length - 1; index >= 0; index -= 1) {
      const line = lines[index] as string;
      if (assigns.test(line)) return { file, number: index + 1, text: line };
    }
  }
  return undefined;
}
