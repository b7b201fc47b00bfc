// How the app's HTTP stack reads an HTTP/1.1 answer off the connection: the
// status line, the headers and the body's framing, as OkHttp 4 does
// (Http1ExchangeCodec, HeadersReader, StatusLine, Headers.Builder.addLenient,
// HttpHeaders.promisesBody). The Node transport puts this reader between the
// TLS socket and Node's HTTP parser: the reader decides what the answer is,
// and hands the parser a head of its own making that frames the body the same
// way, so that the parser can neither accept more than OkHttp nor read the
// body to another end.
import { MalformedAnswerError } from './MalformedAnswerError';

/** The head of an answer as OkHttp reads it. */
export interface AnswerHead {
  readonly status: number;
  /** Header lines in the order received, each name as sent and its value trimmed; a line without a name has the name "". */
  readonly headers: readonly (readonly [name: string, value: string])[];
}

/** How the body of an answer ends. */
export type Framing =
  | { readonly kind: 'none' }
  /** A negative length is one that fails the body: Okio reads no negative byte count. */
  | { readonly kind: 'length'; readonly length: number }
  | { readonly kind: 'chunked' }
  /** Read until the server closes the connection. */
  | { readonly kind: 'close' };

// OkHttp's limit on the status line and headers together (HeadersReader's
// HEADER_LIMIT), counted in characters of the decoded lines.
export const HEADER_LIMIT = 256 * 1024;

/**
 * The status line read as OkHttp's StatusLine.parse does: "HTTP/1.0 " or
 * "HTTP/1.1 " (or Shoutcast's "ICY "), three characters that read as an
 * integer, and a reason phrase after one space or none. HTTP/2.0 and every
 * other version fail, as does an empty line.
 */
export function readStatusLine(line: string): number {
  const refused = (): MalformedAnswerError => new MalformedAnswerError(`Unexpected status line: ${line}`);
  let codeStart: number;
  if (line.startsWith('HTTP/1.')) {
    if (line.length < 9 || line[8] !== ' ' || (line[7] !== '0' && line[7] !== '1')) throw refused();
    codeStart = 9;
  } else if (line.startsWith('ICY ')) {
    codeStart = 4;
  } else {
    throw refused();
  }
  const digits = line.slice(codeStart, codeStart + 3);
  // Kotlin's toInt takes a sign before the digits.
  if (!/^[+-]?[0-9]+$/.test(digits) || digits.length < 3) throw refused();
  if (line.length > codeStart + 3 && line[codeStart + 3] !== ' ') throw refused();
  const code = Number(digits);
  // Response.Builder refuses a negative code.
  if (code < 0) throw new MalformedAnswerError(`code < 0: ${code}`);
  return code;
}

/**
 * One header line as Headers.Builder.addLenient reads it: the name up to the
 * first ":" after the first character, untrimmed; the value after it, trimmed
 * of white space as Kotlin's String.trim() sees it. A line with no such ":"
 * is a value with the name "".
 */
export function readHeaderLine(line: string): [name: string, value: string] {
  const colon = line.indexOf(':', 1);
  if (colon !== -1) return [line.slice(0, colon), kotlinTrim(line.slice(colon + 1))];
  if (line.startsWith(':')) return ['', kotlinTrim(line.slice(1))];
  return ['', kotlinTrim(line)];
}

// Kotlin's Char.isWhitespace: Java's Character.isWhitespace (tab, LF, VT, FF,
// CR, U+001C-U+001F, the space separators but the no-break ones, U+2028,
// U+2029) or Character.isSpaceChar (every space separator, Zs, as of Unicode
// 15: U+0020, U+00A0, U+1680, U+2000-U+200A, U+202F, U+205F, U+3000).
function isKotlinWhitespace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d) || code >= 0x1c;
  if (code < 0xa0) return false;
  return (
    code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000
  );
}

function kotlinTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isKotlinWhitespace(text.charCodeAt(start))) start += 1;
  while (end > start && isKotlinWhitespace(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * The last value of the header `name`, the names compared as Java's
 * String.equalsIgnoreCase does, character by character (Headers.get).
 */
export function lastValue(headers: AnswerHead['headers'], name: string): string | undefined {
  for (let at = headers.length - 1; at >= 0; at -= 1) {
    const [sent, value] = headers[at]!;
    if (equalsIgnoreCase(sent, name)) return value;
  }
  return undefined;
}

function equalsIgnoreCase(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += 1) {
    const x = a[at]!;
    const y = b[at]!;
    if (x === y) continue;
    const upperX = simpleUpper(x);
    const upperY = simpleUpper(y);
    if (upperX === upperY || simpleLower(upperX) === simpleLower(upperY)) continue;
    return false;
  }
  return true;
}

// Java's Character.toUpperCase and toLowerCase map one char to one char; where
// the full mapping gives more than one ("ß" to "SS"), the char stays.
function simpleUpper(char: string): string {
  const upper = char.toUpperCase();
  return upper.length === 1 ? upper : char;
}

function simpleLower(char: string): string {
  const lower = char.toLowerCase();
  return lower.length === 1 ? lower : char;
}

/**
 * How OkHttp frames the body of the final answer of `status`
 * (Http1ExchangeCodec.openResponseBodySource): a 204 or 304, or an interim
 * status, has none unless a Content-Length or chunked Transfer-Encoding says
 * otherwise; then the last Transfer-Encoding, when it is "chunked" whole;
 * then the last Content-Length, when it reads as a number; else until the
 * connection closes.
 */
export function framingOf(status: number, headers: AnswerHead['headers']): Framing {
  const encoding = lastValue(headers, 'Transfer-Encoding');
  const chunked = encoding !== undefined && equalsIgnoreCase(encoding, 'chunked');
  const length = contentLength(lastValue(headers, 'Content-Length'));
  const promisesBody = !((status >= 100 && status < 200) || status === 204 || status === 304) || length !== -1 || chunked;
  if (!promisesBody) return { kind: 'none' };
  if (chunked) return { kind: 'chunked' };
  if (length === -1) return { kind: 'close' };
  return { kind: 'length', length };
}

// Kotlin's toLong (Java's Long.parseLong): a sign, then decimal digits, within
// 64 bits; anything else counts as no length, as does -1, OkHttp's own mark
// for none. Other negative lengths are kept: reading the body fails on them.
function contentLength(text: string | undefined): number {
  if (text === undefined || !/^[+-]?[0-9]+$/.test(text)) return -1;
  const length = BigInt(text);
  if (length < -(2n ** 63n) || length >= 2n ** 63n) return -1;
  return Number(length);
}

type State =
  | { readonly kind: 'status' }
  | { readonly kind: 'headers'; readonly status: number; readonly headers: [string, string][] }
  | { readonly kind: 'length'; remaining: number }
  | { readonly kind: 'chunk-size' }
  | { readonly kind: 'chunk-data'; remaining: number }
  | { readonly kind: 'chunk-suffix' }
  | { readonly kind: 'trailers' }
  | { readonly kind: 'close' }
  | { readonly kind: 'done' };

/** What the reader makes of the bytes of one connection. */
export interface AnswerReader {
  /**
   * Takes the next bytes from the server and gives the bytes for Node's
   * parser: the final answer's head in a form it reads one way only, then the
   * body framed as OkHttp frames it; nothing after the body. Where OkHttp
   * fails, `failure` says why, and `bytes` are those before the fault.
   */
  push(bytes: Buffer): { readonly bytes: Buffer; readonly failure?: MalformedAnswerError };
  /** The final answer's head, once read. */
  readonly head: AnswerHead | undefined;
}

/**
 * A reader for one connection that carries one request. Interim answers
 * (1xx but 101) are skipped. The head handed on ends with "Connection: close",
 * so that Node's client never sends another request on the connection.
 */
export function createAnswerReader(): AnswerReader {
  let pending: Buffer = Buffer.alloc(0);
  let state: State = { kind: 'status' };
  let headerLimit = HEADER_LIMIT;
  let head: AnswerHead | undefined;

  // One line as Okio's readUtf8LineStrict(limit) reads it: up to LF, without
  // the LF and a CR just before it, decoded as UTF-8; undefined until it has
  // arrived. Longer than `limit` bytes, it fails.
  const takeLine = (limit: number): string | undefined => {
    const scan = Math.min(pending.length, limit + 1);
    let newline = pending.subarray(0, scan).indexOf(0x0a);
    if (newline === -1 && pending.length > limit + 1 && pending[limit] === 0x0d && pending[limit + 1] === 0x0a) newline = limit + 1;
    if (newline === -1) {
      if (pending.length > limit + 1) {
        throw new MalformedAnswerError(`unexpected end of stream: no line end within ${limit} bytes`);
      }
      return undefined;
    }
    const end = newline > 0 && pending[newline - 1] === 0x0d ? newline - 1 : newline;
    const line = pending.subarray(0, end).toString('utf8');
    pending = pending.subarray(newline + 1);
    return line;
  };
  const headLine = (): string | undefined => {
    const line = takeLine(headerLimit);
    if (line !== undefined) headerLimit -= line.length;
    return line;
  };

  const out: Buffer[] = [];
  const push = (bytes: Buffer): { bytes: Buffer; failure?: MalformedAnswerError } => {
    pending = pending.length === 0 ? bytes : Buffer.concat([pending, bytes]);
    try {
      read();
    } catch (error) {
      if (!(error instanceof MalformedAnswerError)) throw error;
      state = { kind: 'done' };
      return { bytes: taken(), failure: error };
    }
    return { bytes: taken() };
  };
  // What `out` holds, without a copy when it is one piece.
  const taken = (): Buffer => (out.length === 1 ? out.pop()! : Buffer.concat(out.splice(0)));

  // Reads what `pending` holds, into `out`.
  const read = (): void => {
    for (;;) {
      switch (state.kind) {
        case 'status': {
          const line = headLine();
          if (line === undefined) return;
          state = { kind: 'headers', status: readStatusLine(line), headers: [] };
          break;
        }
        case 'headers': {
          const line = headLine();
          if (line === undefined) return;
          if (line !== '') {
            state.headers.push(readHeaderLine(line));
            break;
          }
          const { status, headers } = state;
          // 101 is a final answer, which the lookup refuses, since it never asks to upgrade.
          if (status >= 100 && status < 200 && status !== 101) {
            state = { kind: 'status' };
            break;
          }
          head = { status, headers };
          const framing = status === 101 ? ({ kind: 'none' } as const) : framingOf(status, headers);
          // CallServerInterceptor refuses a 204 or 205 whose length is more than nothing.
          if ((status === 204 || status === 205) && framing.kind === 'length' && framing.length > 0) {
            throw new MalformedAnswerError(`HTTP ${status} had non-zero Content-Length: ${framing.length}`);
          }
          out.push(Buffer.from(`HTTP/1.1 ${String(status).padStart(3, '0')} -\r\n${framingHeader(status, framing)}Connection: close\r\n\r\n`, 'latin1'));
          // The answer is read; its body fails when it is read.
          if (framing.kind === 'length' && framing.length < 0) throw new MalformedAnswerError(`byteCount < 0: ${framing.length}`);
          state =
            framing.kind === 'none' || status === 204 || status === 304 || (framing.kind === 'length' && framing.length === 0)
              ? { kind: 'done' }
              : framing.kind === 'length'
                ? { kind: 'length', remaining: framing.length }
                : framing.kind === 'chunked'
                  ? { kind: 'chunk-size' }
                  : { kind: 'close' };
          break;
        }
        case 'length': {
          const taken = pending.subarray(0, state.remaining);
          pending = pending.subarray(taken.length);
          state.remaining -= taken.length;
          out.push(taken);
          if (state.remaining === 0) state = { kind: 'done' };
          return;
        }
        case 'chunk-suffix': {
          // ChunkedSource.readChunkSize: the rest of the line after a chunk's
          // data is skipped, whatever it holds.
          if (takeLine(Number.MAX_SAFE_INTEGER) === undefined) return;
          state = { kind: 'chunk-size' };
          break;
        }
        case 'chunk-size': {
          const line = takeLine(Number.MAX_SAFE_INTEGER);
          if (line === undefined) return;
          const size = readChunkSize(line);
          state = size === 0 ? { kind: 'trailers' } : { kind: 'chunk-data', remaining: size };
          break;
        }
        case 'chunk-data': {
          const taken = pending.subarray(0, state.remaining);
          if (taken.length === 0) return;
          pending = pending.subarray(taken.length);
          state.remaining -= taken.length;
          out.push(Buffer.from(`${taken.length.toString(16)}\r\n`, 'latin1'), taken, Buffer.from('\r\n', 'latin1'));
          if (state.remaining === 0) state = { kind: 'chunk-suffix' };
          break;
        }
        case 'trailers': {
          // Trailers are header lines up to an empty one, with the header limit that is left.
          const line = headLine();
          if (line === undefined) return;
          if (line === '') {
            out.push(Buffer.from('0\r\n\r\n', 'latin1'));
            state = { kind: 'done' };
          }
          break;
        }
        case 'close':
          out.push(pending);
          pending = Buffer.alloc(0);
          return;
        case 'done':
          pending = Buffer.alloc(0);
          return;
      }
    }
  };

  return {
    push,
    get head() {
      return head;
    },
  };
}

// Node's parser gives a 204 or 304 no body, whatever its headers, and reads
// an answer without a length to the connection's end. A body that is to fail
// is announced as chunked and gets no chunk: when the connection then fails,
// no end of it can be taken for the end of the body.
function framingHeader(status: number, framing: Framing): string {
  if (status === 204 || status === 304) return '';
  if (framing.kind === 'length' && framing.length >= 0) return `Content-Length: ${framing.length}\r\n`;
  if (framing.kind === 'chunked' || framing.kind === 'length') return 'Transfer-Encoding: chunked\r\n';
  return '';
}

/**
 * A chunk-size line as ChunkedSource reads it: Okio's
 * readHexadecimalUnsignedLong (at least one hexadecimal digit, at most 16,
 * read as an unsigned 64-bit number), then the rest, trimmed, empty or
 * starting with ";".
 */
function readChunkSize(line: string): number {
  const digits = /^[0-9A-Fa-f]*/.exec(line)![0];
  if (digits === '') {
    const next = line === '' ? 0x0a : line.charCodeAt(0);
    throw new MalformedAnswerError(`Expected leading [0-9a-fA-F] character but was 0x${next.toString(16).padStart(2, '0')}`);
  }
  if (digits.replace(/^0+/, '').length > 16) throw new MalformedAnswerError(`Number too large: ${digits}`);
  const size = BigInt(`0x${digits}`);
  const rest = kotlinTrim(line.slice(digits.length));
  // A size of 2^63 or more reads as negative.
  if (size >= 2n ** 63n || (rest !== '' && !rest.startsWith(';'))) {
    throw new MalformedAnswerError(`expected chunk size and optional extensions but was "${size >= 2n ** 63n ? (size - 2n ** 64n).toString() : size.toString()}${rest}"`);
  }
  if (size > BigInt(Number.MAX_SAFE_INTEGER)) throw new MalformedAnswerError(`chunk of ${size} bytes: more than can be read`);
  return Number(size);
}
