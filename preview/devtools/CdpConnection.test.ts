/*
 * Exercises CdpConnection over two in-memory streams: commands are read back from one, and text
 * written to the other is handled as the browser's messages. The cases cover how messages are cut
 * at NUL bytes, how replies find their command, what happens to unreadable messages, and closing.
 * Each case builds its own connection, so ids start again at 1 and a canned reply can name
 * `"id":1` for the first command.
 */
import { PassThrough } from 'node:stream';

import { CdpConnection, type CdpEvent } from './CdpConnection';
import { CdpMessageError } from './CdpMessageError';

// The connection against a stand-in for the browser's end of the pipe.
function pipe(): { connection: CdpConnection; sent: () => unknown[]; fromBrowser: (text: string) => void; events: CdpEvent[]; problems: CdpMessageError[] } {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.setEncoding('utf8').on('data', (text: string) => written.push(text));
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const events: CdpEvent[] = [];
  const problems: CdpMessageError[] = [];
  connection.onEvent((event) => events.push(event));
  connection.onProblem((error) => problems.push(error));
  return {
    connection,
    // Chunks need not line up with messages, so they are joined before the split. The NUL after
    // the last message leaves an empty string at the end, which JSON.parse would throw on.
    sent: () => written.join('').split('\0').filter((text) => text !== '').map((text) => JSON.parse(text) as unknown),
    fromBrowser: (text) => fromBrowser.write(text),
    events,
    problems,
  };
}

/**
 * Streams hand data over on a later tick. A case with no reply to await needs this pause before it
 * looks at what arrived.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

test('a command is one NUL-ended JSON message, and its reply resolves it', async () => {
  const { connection, sent, fromBrowser } = pipe();
  const reply = connection.send('Page.navigate', { url: 'https://site/' }, 'S1');
  await settle();
  expect(sent()).toEqual([{ id: 1, method: 'Page.navigate', params: { url: 'https://site/' }, sessionId: 'S1' }]);
  // The reply is cut mid-object: this chunk holds no NUL, so it stays buffered until the next one
  // completes it.
  fromBrowser('{"id":1,"result":{"frameId":"F"');
  fromBrowser('}}\0');
  await expect(reply).resolves.toEqual({ frameId: 'F' });
});

test('an error reply rejects with the command and what the browser said', async () => {
  const { connection, fromBrowser } = pipe();
  const reply = connection.send('Fetch.continueRequest', { requestId: 'R' });
  fromBrowser('{"id":1,"error":{"code":-32602,"message":"Invalid InterceptionId."}}\0');
  await expect(reply).rejects.toThrow(new Error('DevTools command Fetch.continueRequest failed: Invalid InterceptionId.'));
});

type BadCase = [name: string, text: string, message: string];

/**
 * The expected texts carry backslashes because the error quotes the message with JSON.stringify.
 * `null` has its own row since its typeof is 'object' too.
 */
const bad: BadCase[] = [
  ['text that is not JSON', '{"method":"Page.loadEventFired"', 'DevTools message from the browser dropped, it is not JSON: "{\\"method\\":\\"Page.loadEventFired\\""'],
  ['JSON that is not an object', '[1,2]', 'DevTools message from the browser dropped, it is not a JSON object: "[1,2]"'],
  ['null', 'null', 'DevTools message from the browser dropped, it is not a JSON object: "null"'],
  ['a reply to no command', '{"id":99,"result":{}}', 'DevTools message from the browser dropped, it answers no command that is waiting: "{\\"id\\":99,\\"result\\":{}}"'],
  ['neither a reply nor an event', '{"params":{}}', 'DevTools message from the browser dropped, it is neither a reply nor an event: "{\\"params\\":{}}"'],
];

test.each(bad)('%s is reported and dropped, and the messages after it still arrive', async (_name, text, message) => {
  const { connection, fromBrowser, events, problems } = pipe();
  const reply = connection.send('Browser.getVersion');
  // The bad text, an event and the reply go in one chunk and are taken in that order, so once the
  // reply resolves, the problem and the event are already recorded.
  fromBrowser(`${text}\0{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"S"}\0{"id":1,"result":{"product":"Chromium"}}\0`);
  await expect(reply).resolves.toEqual({ product: 'Chromium' });
  expect(problems.map((error) => [error.name, error.message])).toEqual([['CdpMessageError', message]]);
  expect(events).toEqual([{ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S' }]);
});

test('a long malformed message is shown cut short', async () => {
  const { fromBrowser, problems } = pipe();
  fromBrowser(`${'x'.repeat(500)}\0`);
  await settle();
  // Of the 500 characters the first 120 are kept, and the ellipsis falls inside the quotes.
  expect(problems[0]?.message).toBe(`DevTools message from the browser dropped, it is not JSON: "${'x'.repeat(120)}…"`);
});

test('the browser going away rejects what waits and what is sent later', async () => {
  const { connection } = pipe();
  const waiting = connection.send('Browser.getVersion');
  connection.close('the browser closed the connection');
  await expect(waiting).rejects.toThrow('DevTools command Browser.getVersion failed: the browser closed the connection');
  // After the close, `send` rejects at once with the stored reason and writes nothing.
  await expect(connection.send('Page.enable')).rejects.toThrow('DevTools command Page.enable failed: the browser closed the connection');
});
