// Benchmarks of the start address lookup, each against its bare baseline:
//   1. a whole lookup against a bare GET of the same document from the same
//      local HTTPS server with Node's HTTPS client, which the Node transport
//      runs on, with the same request headers, each on a new Agent (a new
//      connection and TLS handshake), as every lookup makes one; goal: ratio
//      <= 1.05;
//   2. decoding and reading a 10 MB document against TextDecoder + JSON.parse;
//      goal: ratio <= 1.2.
// Each round runs both sides back to back, in alternating order, and the ratio
// is the median of the rounds' ratios, so that a slow moment of the machine
// hits both sides alike. Counts are fixed; it stops by itself.
import { performance } from 'node:perf_hooks';
import { Agent, get } from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';
import { startHttpsServer } from '../test-support/https-server';
import { createTestCa } from '../test-support/test-ca';
import { decodeBody } from '../src/lookup/decode-body';
import { MAX_DOCUMENT_BYTES } from '../src/lookup/document-limit';
import { lookupStartAddress } from '../src/lookup/lookup-start-address';
import { readStartAddress } from '../src/lookup/read-document';
import { createHttpClient } from '../src/platform/http';

const LOOKUP_ROUNDS = 300;
const DOCUMENT_ROUNDS = 15;
const WARM_UP = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Comparison {
  /** Median time of our side, in milliseconds. */
  readonly ours: number;
  /** Median time of the bare side, in milliseconds. */
  readonly bare: number;
  /** Median over rounds of ours / bare within the round: robust to the machine's load drifting. */
  readonly ratio: number;
}

/** `rounds` rounds of one run of `ours` and one of `bare`, after warming both up. */
async function compare(rounds: number, ours: () => unknown, bare: () => unknown): Promise<Comparison> {
  for (let i = 0; i < Math.min(WARM_UP, rounds); i += 1) {
    await ours();
    await bare();
  }
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    // Alternate which side goes first, so neither always follows the other.
    if (i % 2 === 0) {
      oursTimes.push(await time(ours));
      bareTimes.push(await time(bare));
    } else {
      bareTimes.push(await time(bare));
      oursTimes.push(await time(ours));
    }
  }
  return {
    ours: median(oursTimes),
    bare: median(bareTimes),
    ratio: median(oursTimes.map((time, round) => time / bareTimes[round]!)),
  };
}

/** A JSON document of about `size` bytes in UTF-8, with text beyond ASCII, holding "kelvanto". */
function bigDocument(size: number): Uint8Array {
  const item = JSON.stringify({ name: 'Größe café ünïcödé 東京', value: 12345.678, flag: true, list: [1, 2, 3] });
  const count = Math.ceil(size / (Buffer.byteLength(item) + 1));
  const text = `{"items":[${new Array<string>(count).fill(item).join(',')}],"kelvanto":"https://site.example/start"}`;
  return new TextEncoder().encode(text);
}

// What the Node transport sends: its one header of its own, and the encodings
// it decodes.
const HEADERS = { 'Cache-Control': 'no-store', 'Accept-Encoding': 'br, gzip' };

/** One GET on `agent`, its body read whole, then the agent destroyed. */
function bareGet(url: string, agent: Agent): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: HEADERS }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.once('end', () => {
        agent.destroy();
        resolve(Buffer.concat(chunks));
      });
    }).once('error', reject);
  });
}

async function main(): Promise<void> {
  const ca = createTestCa('Bench CA');
  const body = JSON.stringify({ other: 'x'.repeat(200), kelvanto: 'https://site.example/start' });
  const server = await startHttpsServer(ca.issue(), (req, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(body);
  });
  const url = `${server.origin}/api/`;
  const secureContext = createSecureContext({ ca: [...rootCertificates, ca.cert] });
  try {
    const lookup = await compare(
      LOOKUP_ROUNDS,
      () => lookupStartAddress(url, () => createHttpClient({ ca: ca.cert })),
      () => bareGet(url, new Agent({ keepAlive: true, secureContext })),
    );
    report('lookup vs bare node:https GET', lookup, 1.05, `${LOOKUP_ROUNDS}`);
  } finally {
    await server.close();
  }

  const document = bigDocument(10 * 1024 * 1024);
  // The document is one the lookup reads whole: within its limit on a body.
  if (document.length > MAX_DOCUMENT_BYTES) throw new Error(`the bench document of ${document.length} bytes is over the lookup's limit of ${MAX_DOCUMENT_BYTES}`);
  const plain = new TextDecoder();
  const read = await compare(
    DOCUMENT_ROUNDS,
    () => readStartAddress(decodeBody(document, 'application/json; charset=utf-8', 'GET bench').text, 'GET bench'),
    () => (JSON.parse(plain.decode(document)) as { kelvanto: string }).kelvanto,
  );
  report(`decode+parse of ${(document.length / 1048576).toFixed(1)} MB vs TextDecoder + JSON.parse`, read, 1.2, `${DOCUMENT_ROUNDS}`);
  const unstated = await compare(
    DOCUMENT_ROUNDS,
    () => readStartAddress(decodeBody(document, 'application/json', 'GET bench').text, 'GET bench'),
    () => (JSON.parse(plain.decode(document)) as { kelvanto: string }).kelvanto,
  );
  report('the same, with no charset named', unstated, 1.2, `${DOCUMENT_ROUNDS}`);
}

function report(name: string, { ours, bare, ratio }: Comparison, goal: number, runs: string): void {
  const verdict = ratio <= goal ? 'within goal' : 'OVER GOAL';
  console.log(
    `${name}: ratio ${ratio.toFixed(3)} (goal <= ${goal}, ${verdict}; median of ${runs} paired runs; medians ${ours.toFixed(3)} ms vs ${bare.toFixed(3)} ms)`,
  );
}

void main();
