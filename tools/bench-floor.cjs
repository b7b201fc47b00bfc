// The least that a Node.js program does to show a page in Chromium: it starts
// the browser with the arguments it is given, sends the browser's first tab
// to the address, and prints "screen painted" at the page's first contentful
// paint, as the preview does. No lookup, no servers, no bundle: the bench
// times it as it times the preview, so that the two differ by the preview's
// own work alone, and the floor shows how much of a start is Node's.
//
//   node tools/bench-floor.cjs EXECUTABLE URL ARGUMENTS-AS-JSON
'use strict';

const { spawn } = require('node:child_process');

const [executable, url, argumentsJson] = process.argv.slice(2);
if (executable === undefined || url === undefined || argumentsJson === undefined) {
  process.stderr.write('usage: node tools/bench-floor.cjs EXECUTABLE URL ARGUMENTS-AS-JSON\n');
  process.exit(2);
}

// Its standard error is a pipe that its helper processes share: it closes
// when the last of them has gone.
const browser = spawn(executable, JSON.parse(argumentsJson), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
browser.stderr.resume();
const [, , , toBrowser, fromBrowser] = browser.stdio;
let nextId = 1;
const answers = new Map();
const send = (method, params, sessionId, onAnswer) => {
  const id = nextId++;
  if (onAnswer !== undefined) answers.set(id, onAnswer);
  toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) })}\0`);
};

// The tab's own first document must be in before the tab is sent anywhere:
// a navigation sent earlier can be aborted when that document arrives, as the
// preview's screen knows (firstDocumentIn). Its one entry has no address until then.
let tab;
const navigateOnceIn = () => {
  if (tab.sent) return;
  send('Page.getNavigationHistory', {}, tab.sessionId, ({ result }) => {
    if (tab.sent || result.entries[result.currentIndex].url === '') return;
    tab.sent = true;
    send('Page.navigate', { url }, tab.sessionId);
  });
};

let buffered = '';
let painted = false;
fromBrowser.setEncoding('utf8');
fromBrowser.on('data', (chunk) => {
  buffered += chunk;
  for (let end = buffered.indexOf('\0'); end !== -1; end = buffered.indexOf('\0')) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    if (message.id !== undefined) {
      answers.get(message.id)?.(message);
      answers.delete(message.id);
    } else if (message.method === 'Target.attachedToTarget' && message.sessionId === undefined && message.params.targetInfo.type === 'page' && tab === undefined) {
      tab = { targetId: message.params.targetInfo.targetId, sessionId: message.params.sessionId, sent: false };
      send('Page.enable', {}, tab.sessionId);
      send('Page.setLifecycleEventsEnabled', { enabled: true }, tab.sessionId);
      navigateOnceIn();
    } else if (message.method === 'Target.targetInfoChanged' && message.params.targetInfo.targetId === tab?.targetId) {
      navigateOnceIn();
    } else if (message.method === 'Page.lifecycleEvent' && message.params.name === 'firstContentfulPaint' && !painted) {
      painted = true;
      process.stdout.write('screen painted\n');
    }
  }
});
// Ended with the bench's signal to the whole group, the browser too: this
// program ends once every process of the browser has, so that its profile can go.
let stopping = false;
process.on('SIGTERM', () => {
  stopping = true;
  // Signalled alone, this program still ends its browser.
  browser.kill('SIGTERM');
});
browser.once('close', (code, signal) => {
  if (stopping) process.exit(0);
  process.stderr.write(`bench-floor: ${executable} ended (${signal ?? code})\n`);
  process.exit(1);
});
// The browser reports the tab it starts with once it is asked to attach.
send('Target.setDiscoverTargets', { discover: true });
send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
