// How the app's HTTP stack reads an HTTP/1.1 answer off the connection: the
// status line, the headers and the body's framing, as OkHttp 4 does
// (Http1ExchangeCodec, HeadersReader, StatusLine, Headers.Builder.addLenient,
// HttpHeaders.promisesBody). The Node transport puts this reader between the
// TLS socket and Node's HTTP parser: the reader decides what the answer is,
// and hands the parser a head of its own making that frames the body the same
// way, so that the parser can neither accept more than OkHttp nor read the
// body to another end.
import { FatalAnswerError } from './FatalAnswerError';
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
  // Response.Builder.build() refuses a negative code with an
  // IllegalStateException, which OkHttp's dispatcher thread does not catch.
  if (code < 0) throw new FatalAnswerError(`java.lang.IllegalStateException: code < 0: ${code}`);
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
  | { readonly kind: 'status'; readonly afterContinue: boolean }
  | { readonly kind: 'headers'; readonly status: number; readonly afterContinue: boolean; readonly headers: [string, string][] }
  | { readonly kind: 'length'; readonly remaining: number }
  | { readonly kind: 'chunk-size' }
  | { readonly kind: 'chunk-data'; readonly remaining: number }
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
  push(bytes: Buffer): { readonly bytes: Buffer; readonly failure?: MalformedAnswerError | FatalAnswerError };
  /** The final answer's head, once read. */
  readonly head: AnswerHead | undefined;
}

/** The bytes not yet read, what the head may still hold, and what is read for Node's parser. */
interface Input {
  pending: Buffer;
  headerLimit: number;
  readonly out: Buffer[];
  head: AnswerHead | undefined;
}

/** One step of reading: the state it leads to, or undefined until more bytes arrive. */
type Step<S extends State> = (input: Input, state: S) => State | undefined;

/**
 * A reader for one connection that carries one request. The first answer, when
 * it is a 100 Continue, is skipped, and only that one; the head handed on ends
 * with "Connection: close", so that Node's client never sends another request
 * on the connection.
 */
export function createAnswerReader(): AnswerReader {
  const input: Input = { pending: Buffer.alloc(0), headerLimit: HEADER_LIMIT, out: [], head: undefined };
  let state: State = { kind: 'status', afterContinue: false };
  const push = (bytes: Buffer): { bytes: Buffer; failure?: MalformedAnswerError | FatalAnswerError } => {
    input.pending = input.pending.length === 0 ? bytes : Buffer.concat([input.pending, bytes]);
    try {
      for (let next = step(input, state); next !== undefined; next = step(input, state)) state = next;
    } catch (error) {
      if (!(error instanceof MalformedAnswerError || error instanceof FatalAnswerError)) throw error;
      state = { kind: 'done' };
      return { bytes: taken(input), failure: error };
    }
    return { bytes: taken(input) };
  };
  return {
    push,
    get head() {
      return input.head;
    },
  };
}

// What `out` holds, without a copy when it is one piece.
function taken(input: Input): Buffer {
  return input.out.length === 1 ? input.out.pop()! : Buffer.concat(input.out.splice(0));
}

function step(input: Input, state: State): State | undefined {
  switch (state.kind) {
    case 'status':
      return readStatus(input, state);
    case 'headers':
      return readHeaders(input, state);
    case 'length':
      return readLengthBody(input, state);
    case 'chunk-size':
      return readChunkSizeLine(input, state);
    case 'chunk-data':
      return readChunkData(input, state);
    case 'chunk-suffix':
      return readChunkSuffix(input, state);
    case 'trailers':
      return readTrailers(input, state);
    case 'close':
      return readToClose(input, state);
    case 'done':
      input.pending = Buffer.alloc(0);
      return undefined;
  }
}

// One line as Okio's readUtf8LineStrict(limit) reads it: up to LF, without
// the LF and a CR just before it, decoded as UTF-8; undefined until it has
// arrived. Longer than `limit` bytes, it fails.
function takeLine(input: Input, limit: number): string | undefined {
  const { pending } = input;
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
  input.pending = pending.subarray(newline + 1);
  return line;
}

// A line of the head or the trailers, counted against what is left of the limit.
function headLine(input: Input): string | undefined {
  const line = takeLine(input, input.headerLimit);
  if (line !== undefined) input.headerLimit -= line.length;
  return line;
}

const readStatus: Step<Extract<State, { kind: 'status' }>> = (input, state) => {
  const line = headLine(input);
  if (line === undefined) return undefined;
  return { kind: 'headers', status: readStatusLine(line), afterContinue: state.afterContinue, headers: [] };
};

const readHeaders: Step<Extract<State, { kind: 'headers' }>> = (input, state) => {
  const line = headLine(input);
  if (line === undefined) return undefined;
  if (line !== '') {
    state.headers.push(readHeaderLine(line));
    return state;
  }
  return finishHead(input, state);
};

/**
 * The head is read. CallServerInterceptor reads one more head after a first
 * 100 Continue, and only then: any other interim answer (102, 103 Early
 * Hints) is the final answer, with the body its headers give it. After a
 * second 100, Http1ExchangeCodec is still in its state for reading a head
 * (STATE_READ_RESPONSE_HEADERS, 3) when the body is opened, and its check
 * throws an IllegalStateException on OkHttp's own thread.
 */
function finishHead(input: Input, { status, headers, afterContinue }: Extract<State, { kind: 'headers' }>): State {
  if (status === 100 && !afterContinue) return { kind: 'status', afterContinue: true };
  if (status === 100) throw new FatalAnswerError('java.lang.IllegalStateException: state: 3, after a second 100 Continue');
  input.head = { status, headers };
  // A 101 is a final answer, which the lookup refuses, since it never asks to upgrade.
  const framing = status === 101 ? ({ kind: 'none' } as const) : framingOf(status, headers);
  // CallServerInterceptor refuses a 204 or 205 whose length is more than nothing.
  if ((status === 204 || status === 205) && framing.kind === 'length' && framing.length > 0) {
    throw new MalformedAnswerError(`HTTP ${status} had non-zero Content-Length: ${framing.length}`);
  }
  input.out.push(Buffer.from(`HTTP/1.1 ${parserStatus(status)} -\r\n${framingHeader(status, framing)}Connection: close\r\n\r\n`, 'latin1'));
  return bodyState(status, framing);
}

/**
 * Where reading the body starts. The answer is read; a negative length fails
 * the body once it is read: FixedLengthSource hands it to Okio, whose
 * require() throws an IllegalArgumentException in expo/fetch's body pump,
 * which catches IOExceptions only.
 */
function bodyState(status: number, framing: Framing): State {
  if (framing.kind === 'length' && framing.length < 0) {
    throw new FatalAnswerError(`java.lang.IllegalArgumentException: byteCount < 0: ${framing.length}`);
  }
  if (framing.kind === 'none' || hasNoContent(status)) return { kind: 'done' };
  if (framing.kind === 'length') return framing.length === 0 ? { kind: 'done' } : { kind: 'length', remaining: framing.length };
  if (framing.kind === 'chunked') return { kind: 'chunk-size' };
  return { kind: 'close' };
}

// Node's parser reads no body for these, whatever the head says.
function hasNoContent(status: number): boolean {
  return status === 204 || status === 304;
}

const readLengthBody: Step<Extract<State, { kind: 'length' }>> = (input, state) => {
  const taken = input.pending.subarray(0, state.remaining);
  if (taken.length === 0) return undefined;
  input.pending = input.pending.subarray(taken.length);
  input.out.push(taken);
  const remaining = state.remaining - taken.length;
  return remaining === 0 ? { kind: 'done' } : { kind: 'length', remaining };
};

const readChunkSizeLine: Step<Extract<State, { kind: 'chunk-size' }>> = (input) => {
  const first = input.pending[0];
  const line = takeLine(input, Number.MAX_SAFE_INTEGER);
  if (line === undefined) return undefined;
  const size = readChunkSize(line, first!);
  return size === 0 ? { kind: 'trailers' } : { kind: 'chunk-data', remaining: size };
};

const readChunkData: Step<Extract<State, { kind: 'chunk-data' }>> = (input, state) => {
  const taken = input.pending.subarray(0, state.remaining);
  if (taken.length === 0) return undefined;
  input.pending = input.pending.subarray(taken.length);
  input.out.push(Buffer.from(`${taken.length.toString(16)}\r\n`, 'latin1'), taken, Buffer.from('\r\n', 'latin1'));
  const remaining = state.remaining - taken.length;
  return remaining === 0 ? { kind: 'chunk-suffix' } : { kind: 'chunk-data', remaining };
};

// ChunkedSource.readChunkSize: the rest of the line after a chunk's data is
// skipped, whatever it holds.
const readChunkSuffix: Step<Extract<State, { kind: 'chunk-suffix' }>> = (input) =>
  takeLine(input, Number.MAX_SAFE_INTEGER) === undefined ? undefined : { kind: 'chunk-size' };

// Trailers are header lines up to an empty one, with the header limit that is left.
const readTrailers: Step<Extract<State, { kind: 'trailers' }>> = (input, state) => {
  const line = headLine(input);
  if (line === undefined) return undefined;
  if (line !== '') return state;
  input.out.push(Buffer.from('0\r\n\r\n', 'latin1'));
  return { kind: 'done' };
};

const readToClose: Step<Extract<State, { kind: 'close' }>> = (input) => {
  if (input.pending.length > 0) input.out.push(input.pending);
  input.pending = Buffer.alloc(0);
  return undefined;
};

// The status Node's parser is handed: the answer's own, but for an interim
// one that OkHttp takes as final, which the parser would skip, waiting for
// another. The answer's status is the head's, not the parser's.
function parserStatus(status: number): string {
  return status >= 100 && status < 200 && status !== 101 ? '200' : String(status).padStart(3, '0');
}

// Node's parser gives a 204 or 304 no body, whatever its headers, and reads
// an answer without a length to the connection's end. A body that is to fail
// is announced as chunked and gets no chunk: when the connection then fails,
// no end of it can be taken for the end of the body.
function framingHeader(status: number, framing: Framing): string {
  if (hasNoContent(status)) return '';
  if (framing.kind === 'none') return status === 101 ? '' : 'Content-Length: 0\r\n';
  if (framing.kind === 'length' && framing.length >= 0) return `Content-Length: ${framing.length}\r\n`;
  if (framing.kind === 'chunked' || framing.kind === 'length') return 'Transfer-Encoding: chunked\r\n';
  return '';
}

/**
 * A chunk-size line as ChunkedSource reads it, `firstByte` the line's first
 * byte as sent (a CR of an empty line included): Okio's
 * readHexadecimalUnsignedLong (at least one hexadecimal digit, at most 16,
 * read as an unsigned 64-bit number), then the rest, trimmed, empty or
 * starting with ";".
 */
function readChunkSize(line: string, firstByte: number): number {
  const digits = /^[0-9A-Fa-f]*/.exec(line)![0];
  if (digits === '') {
    throw new MalformedAnswerError(`Expected leading [0-9a-fA-F] character but was 0x${firstByte.toString(16).padStart(2, '0')}`);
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
