// Reading the header of a PNG file, and writing simple PNG files, with
// nothing but node:fs and node:zlib (PNG, ISO/IEC 15948 / W3C PNG 3rd edition).
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Colour types of the IHDR chunk (PNG §11.2.2). */
export const COLOUR_TYPE = { greyscale: 0, truecolour: 2, indexed: 3, greyscaleAlpha: 4, truecolourAlpha: 6 } as const;

/** What the header chunks of a PNG file say about its image. */
export interface PngFacts {
  width: number;
  height: number;
  colourType: number;
  /** Whether the image can hold transparent pixels: an alpha channel, or a tRNS chunk. */
  hasTransparency: boolean;
}

/**
 * The facts of the PNG image in `bytes`, or undefined when they are not a PNG
 * file: the signature, then an IHDR chunk of 13 bytes as the first chunk.
 * Chunks are walked up to the first IDAT to find a tRNS chunk.
 */
export function readPngFacts(bytes: Uint8Array): PngFacts | undefined {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < 33 || !data.subarray(0, 8).equals(SIGNATURE)) {
    return undefined;
  }
  if (data.readUInt32BE(8) !== 13 || data.toString('latin1', 12, 16) !== 'IHDR') {
    return undefined;
  }
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  const colourType = data[25] ?? -1;
  let hasTransparency = colourType === COLOUR_TYPE.greyscaleAlpha || colourType === COLOUR_TYPE.truecolourAlpha;
  for (let offset = 33; offset + 8 <= data.length; ) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    if (type === 'IDAT' || type === 'IEND') {
      break;
    }
    if (type === 'tRNS') {
      hasTransparency = true;
    }
    offset += 12 + length;
  }
  return { width, height, colourType, hasTransparency };
}

/** Reads the facts of the PNG file at `path`; throws what node:fs throws when it cannot be read. */
export function readPngFileFacts(path: string): PngFacts | undefined {
  return readPngFacts(readFileSync(path));
}

/** An RGBA colour, each channel 0 to 255. */
export type Rgba = readonly [red: number, green: number, blue: number, alpha: number];

/**
 * A PNG file of `width` × `height` 8-bit pixels, the colour of each pixel
 * given by `pixel(x, y)`: RGBA, or RGB with the alpha dropped when `alpha` is
 * false. Every row uses filter type 0 (none).
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba, options: { alpha?: boolean } = {}): Buffer {
  const alpha = options.alpha ?? true;
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc(height * (1 + width * channels));
  for (let y = 0; y < height; y += 1) {
    const row = y * (1 + width * channels);
    for (let x = 0; x < width; x += 1) {
      raw.set(pixel(x, y).slice(0, channels), row + 1 + x * channels);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, truecolour with or without alpha, deflate, adaptive filtering, no interlace.
  header.set([8, alpha ? COLOUR_TYPE.truecolourAlpha : COLOUR_TYPE.truecolour, 0, 0, 0], 8);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function chunk(type: string, body: Buffer): Buffer {
  const typeAndBody = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const framed = Buffer.alloc(12 + body.length);
  framed.writeUInt32BE(body.length, 0);
  typeAndBody.copy(framed, 4);
  framed.writeUInt32BE(crc32(typeAndBody), 8 + body.length);
  return framed;
}

// CRC-32 of ISO 3309 over the chunk type and data (PNG §5.5).
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}
