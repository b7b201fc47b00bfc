// Checks of the build settings that name a file: the brand images and the
// release keystore. Each returns what is wrong with the file, worded to sit in
// brackets after the value, or undefined when the file is fit.
import { openSync, readSync, closeSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

import { readPngFileFacts } from './png';

/**
 * The file that a file setting's `value` names: an absolute path as it is, a
 * relative one from `projectRoot`. A "~" alone or before a "/" at the start
 * is `home`, as a shell reads it: .env files and quoted shell values are not
 * read by a shell, and docs/shipping.md's keytool step writes ~/keys. Other
 * forms ("~name/") stay as they are, relative, and are reported not found.
 */
export function resolveSettingPath(projectRoot: string, value: string, home: string): string {
  if (value === '~' || value.startsWith('~/')) return join(home, value.slice(1));
  return isAbsolute(value) ? value : resolve(projectRoot, value);
}

/** What an image setting needs of its PNG file. */
export interface ImageNeeds {
  /** Smallest width and height in pixels; the image must be square. */
  minimumSize: number;
  /** Whether the image must be able to hold transparent pixels. */
  transparency: boolean;
}

/** A problem with a file, and the error met while reading it, if any. */
export interface FileProblem {
  found: string;
  cause?: unknown;
}

/** What keeps the file at `path` from being the PNG image `needs` asks for. */
export function findImageProblem(path: string, needs: ImageNeeds): FileProblem | undefined {
  const unreadable = findUnreadable(path);
  if (unreadable !== undefined) {
    return unreadable;
  }
  let facts;
  try {
    facts = readPngFileFacts(path);
  } catch (error) {
    return { found: 'cannot be read', cause: error };
  }
  if (facts === undefined) {
    return { found: 'not a PNG file' };
  }
  const size = `a PNG of ${facts.width} × ${facts.height} px`;
  if (facts.width !== facts.height) {
    return { found: `${size}, not square` };
  }
  if (facts.width < needs.minimumSize) {
    return { found: `${size}, too small` };
  }
  if (needs.transparency && !facts.hasTransparency) {
    return { found: `${size} without transparency` };
  }
  return undefined;
}

// The first bytes of the keystore formats keytool writes: JKS and JCEKS
// have a magic number; PKCS #12 (RFC 7292), keytool's default since Java 9,
// is a DER SEQUENCE.
const JKS_MAGIC = 0xfeedfeed;
const JCEKS_MAGIC = 0xcececece;
const DER_SEQUENCE = 0x30;

/** What keeps the file at `path` from being a keystore. */
export function findKeystoreProblem(path: string): FileProblem | undefined {
  const unreadable = findUnreadable(path);
  if (unreadable !== undefined) {
    return unreadable;
  }
  const head = Buffer.alloc(4);
  let length: number;
  try {
    const descriptor = openSync(path, 'r');
    try {
      length = readSync(descriptor, head, 0, 4, 0);
    } finally {
      closeSync(descriptor);
    }
  } catch (error) {
    return { found: 'cannot be read', cause: error };
  }
  const magic = length === 4 ? head.readUInt32BE(0) : -1;
  if (magic === JKS_MAGIC || magic === JCEKS_MAGIC || (length === 4 && head[0] === DER_SEQUENCE)) {
    return undefined;
  }
  return { found: 'not a JKS or PKCS #12 keystore' };
}

function findUnreadable(path: string): FileProblem | undefined {
  try {
    if (!statSync(path).isFile()) {
      return { found: 'not a file' };
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { found: code === 'ENOENT' ? 'not found' : 'cannot be read', cause: error };
  }
  return undefined;
}
