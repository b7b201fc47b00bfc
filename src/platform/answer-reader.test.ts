import { createAnswerReader, readHeaderLine, readStatusLine } from './answer-reader';
import { FatalAnswerError } from './FatalAnswerError';
import { MalformedAnswerError } from './MalformedAnswerError';

/**
 * A number is the code of an accepted line; a string is the full message of the expected error.
 */
type StatusCase = [line: string, read: number | string];

test.each<StatusCase>([
  ['HTTP/1.1 200 OK', 200],
  ['HTTP/1.0 404 Not Found', 404],
  ['HTTP/1.1 302', 302],
  ['HTTP/1.1 042 Odd', 42],
  ['HTTP/1.1 +12 Odd', 12],
  ['ICY 200 OK', 200],
  ['HTTP/1.1 -12 Odd', 'java.lang.IllegalStateException: code < 0: -12'],
  ['HTTP/2.0 200 OK', 'Unexpected status line: HTTP/2.0 200 OK'],
  ['HTTP/1.2 200 OK', 'Unexpected status line: HTTP/1.2 200 OK'],
  ['HTTP/1.1  200 OK', 'Unexpected status line: HTTP/1.1  200 OK'],
  ['HTTP/1.1 20', 'Unexpected status line: HTTP/1.1 20'],
  ['HTTP/1.1 2000', 'Unexpected status line: HTTP/1.1 2000'],
  ['http/1.1 200 OK', 'Unexpected status line: http/1.1 200 OK'],
  ['', 'Unexpected status line: '],
])('the status line %j reads as %j', (line, read) => {
  if (typeof read === 'number') expect(readStatusLine(line)).toBe(read);
  else expect(() => readStatusLine(line)).toThrow(read.startsWith('java.') ? new FatalAnswerError(read) : new MalformedAnswerError(read));
});

// The search for the colon starts at index 1. So ":authority: x" splits at index 10, while ":x"
// finds no colon and becomes a value without its leading one.
test.each<[line: string, read: [string, string]]>([
  ['Location: /a', ['Location', '/a']],
  ['Location:/a ', ['Location', '/a']],
  ['Location : /a', ['Location ', '/a']],
  ['X-Time: 12:30', ['X-Time', '12:30']],
  [':authority: x', [':authority', 'x']],
  [':x', ['', 'x']],
  ['  folded more', ['', 'folded more']],
  ['no colon', ['', 'no colon']],
  ['X-A:\u00a0v\u2003', ['X-A', 'v']],
  ['X-A: \u0085v', ['X-A', '\u0085v']],
])('the header line %j reads as %j', (line, read) => {
  expect(readHeaderLine(line)).toEqual(read);
});

/** The head and the body of what the reader hands on, its chunks joined. */
function unchunked(handed: string): [head: string, body: string] {
  // The 4 keeps the blank line that ends the head inside the head.
  const end = handed.indexOf('\r\n\r\n') + 4;
  const head = handed.slice(0, end);
  if (!head.includes('Transfer-Encoding: chunked')) return [head, handed.slice(end)];
  let body = '';
  let rest = handed.slice(end);
  for (;;) {
    const size = parseInt(rest.slice(0, rest.indexOf('\r\n')), 16);
    rest = rest.slice(rest.indexOf('\r\n') + 2);
    // After the zero chunk only the closing CRLF may be left. Anything more is added to the body
    // text, so the comparison fails and shows it.
    if (size === 0) return [head, rest === '\r\n' ? body : `${body} and then ${JSON.stringify(rest)}`];
    body += rest.slice(0, size);
    expect(rest.slice(size, size + 2)).toBe('\r\n');
    rest = rest.slice(size + 2);
  }
}

// What the reader gives Node's parser does not depend on how the bytes were
// cut into packets: each answer is given whole, then one byte at a time.
test.each<[what: string, answer: string, handed: string]>([
  ['a length', 'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\nContent-Length: 2\n\nokxyz', 'HTTP/1.1 200 -\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok'],
  ['chunks', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2;a=b\r\nok\r\n1\n!junk\n0\r\nX-T: 1\r\n\r\nafter', 'HTTP/1.1 200 -\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n2\r\nok\r\n1\r\n!\r\n0\r\n\r\n'],
  ['the connection\'s end', 'HTTP/1.1 200 OK\r\n\r\nall of it', 'HTTP/1.1 200 -\r\nConnection: close\r\n\r\nall of it'],
  ['a 304 with a length', 'HTTP/1.1 304 Not Modified\r\nContent-Length: 5\r\n\r\n', 'HTTP/1.1 304 -\r\nConnection: close\r\n\r\n'],
])('%s is framed the same in any packets', (what, answer, handed) => {
  const bytes = Buffer.from(answer, 'utf8');
  const whole = createAnswerReader().push(bytes);
  const reader = createAnswerReader();
  // Spreading a Buffer gives numbers, so each byte is wrapped again. This needs its own reader,
  // since a reader keeps its state between pushes.
  const pieces = [...bytes].map((byte) => reader.push(Buffer.from([byte])));
  expect(whole.failure).toBeUndefined();
  expect(pieces.every((piece) => piece.failure === undefined)).toBe(true);
  expect(whole.bytes.toString('utf8')).toBe(handed);
  // Pushed by the byte, the chunk "ok" leaves as two chunks of size 1 instead of one of size 2, so
  // the raw outputs differ and only head and joined body can be compared.
  expect(unchunked(Buffer.concat(pieces.map((piece) => piece.bytes)).toString('utf8'))).toEqual(unchunked(handed));
});

test('a head over 256 KiB fails, as a line longer than what is left of the limit', () => {
  const reader = createAnswerReader();
  // The status line has 15 characters, which leaves 262144 - 15 = 262129 for the next line.
  // "X-Big: " and its value make 262151 bytes, so the reader fails without waiting for a line end.
  expect(reader.push(Buffer.from(`HTTP/1.1 200 OK\r\nX-Big: ${'x'.repeat(256 * 1024)}`)).failure).toEqual(
    new MalformedAnswerError('unexpected end of stream: no line end within 262129 bytes'),
  );
});
