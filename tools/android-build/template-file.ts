// One file of a package tarball (a gzip-compressed ustar archive, as npm
// packs them), read without unpacking the rest: the Android template that
// `expo prebuild` generates the project from is expo/template.tgz.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

const BLOCK = 512;

/** The text of the file at `path` inside the tarball `tarball`, or undefined when it holds none. */
export function readTarballFile(tarball: string, path: string): string | undefined {
  const archive = gunzipSync(readFileSync(tarball));
  let at = 0;
  while (at + BLOCK <= archive.length) {
    const header = archive.subarray(at, at + BLOCK);
    // Two zero blocks end the archive; one is enough to stop at.
    if (header.every((byte) => byte === 0)) return undefined;
    const field = (start: number, length: number): string => header.toString('latin1', start, start + length).replace(/\0.*$/s, '');
    // POSIX ustar (POSIX.1-1988): name at 0, size in octal at 124, type at 156, prefix at 345.
    const prefix = field(257, 6).startsWith('ustar') ? field(345, 155) : '';
    const name = prefix === '' ? field(0, 100) : `${prefix}/${field(0, 100)}`;
    const size = Number.parseInt(field(124, 12).trim() || '0', 8);
    const type = field(156, 1);
    if (name === path && (type === '' || type === '0')) {
      return archive.toString('utf8', at + BLOCK, at + BLOCK + size);
    }
    at += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
  }
  return undefined;
}
