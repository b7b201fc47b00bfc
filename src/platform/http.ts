import type { ClientRequest, IncomingMessage } from 'node:http';
import { Agent, request, type RequestOptions } from 'node:https';
import { checkServerIdentity, createSecureContext, type PeerCertificate, type SecureContext, type TLSSocket } from 'node:tls';
import { Duplex, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

import { messageOf } from '../core/error-text';
import { createAnswerReader, type AnswerHead, type AnswerReader } from './answer-reader';
import { FatalAnswerError } from './FatalAnswerError';
import { MalformedAnswerError } from './MalformedAnswerError';
import { sendsAgain } from './okhttp-follow-up';
import {
  HttpFailure,
  REQUEST_HEADERS,
  cutShort,
  tooLarge,
  unaskedUpgrade,
  type Body,
  type CreateHttpClient,
  type HttpAnswer,
  type HttpClient,
  type HttpFailureKind,
  type SendEvents,
} from './http.types';

/**
 * The Node transport, for tests, the endpoint check and the desktop preview:
 * Node's own HTTPS client, with an Agent of its own per client, destroyed by
 * `close`. It decides what the HTTP stack decides the way the app's stack
 * (expo/fetch on OkHttp) does, so the check tells what the phone will do:
 * - no time-outs: React Native's OkHttp client has none for connect, read or
 *   write, and Node's client sets none;
 * - compressed bodies asked for and decoded as expo/fetch does (gzip and br;
 *   expo/fetch also asks for zstd, which this Node cannot decode);
 * - interim 1xx answers skipped (RFC 9110, section 15.2), and headers of up
 *   to 256 KiB in all, OkHttp's limit;
 * - certificates always verified: NODE_TLS_REJECT_UNAUTHORIZED cannot turn
 *   it off. `ca` adds authorities to Node's bundled roots; without it,
 *   NODE_EXTRA_CA_CERTS adds them as usual. The host is checked against the
 *   subjectAltNames alone, as OkHostnameVerifier does; Node would also take
 *   the common name of a certificate with no DNS name;
 * - the answer read off the connection as OkHttp reads it (answer-reader.ts),
 *   its header bytes as UTF-8; Node's parser only sees a head of the
 *   reader's making, so the connection carries one request;
 * - no credentials: user information in the URL is not sent. Node would turn
 *   it into an Authorization header; OkHttp sends none.
 */
export const createHttpClient: CreateHttpClient = (options = {}) => {
  const agent = new AnswerReadingAgent({
    // The request asks for the connection to persist, as OkHttp's does; the
    // head that the reader hands on closes it after the answer.
    keepAlive: true,
    rejectUnauthorized: true,
    checkServerIdentity: checkSubjectAltNames,
    ...(options.ca === undefined ? {} : { secureContext: trusting(options.ca) }),
  });
  // Requests not yet done, so that `close` ends one still connecting too.
  const open = new Set<ClientRequest>();
  const client: HttpClient = {
    async send(url, events = {}) {
      // The answers that OkHttp answers itself by sending the request again.
      const retried: number[] = [];
      for (;;) {
        const exchange = await exchangeOnce(agent, open, url, events);
        let again: boolean;
        try {
          again = sendsAgain(exchange.head.status, exchange.head.headers, retried.at(-1), retried.length);
        } catch (error) {
          exchange.body.drop();
          throw new HttpFailure(classify(error), error);
        }
        if (!again) return answerOf(exchange, retried);
        exchange.body.drop();
        retried.push(exchange.head.status);
      }
    },
    async close() {
      // Destroys the sockets in use and those kept for reuse alike.
      for (const outgoing of open) outgoing.destroy();
      agent.destroy();
    },
  };
  return client;
};

/** One request and its answer's head, as the connection's AnswerReader read it. */
interface Exchange {
  readonly head: AnswerHead;
  /** The headers by lower-case name, as the app's fetch hands them on. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
  /** The body, taken in from the moment the head is in. */
  readonly body: BodyCollector;
}

/** One GET of `url` on `agent`, until its final answer's head. */
function exchangeOnce(agent: Agent, open: Set<ClientRequest>, url: string, events: SendEvents): Promise<Exchange> {
  return new Promise<Exchange>((resolve, reject) => {
    let settled = false;
    const fail = (failure: HttpFailure): void => {
      if (settled) return;
      settled = true;
      reject(failure);
    };
    let outgoing: ClientRequest;
    try {
      outgoing = request(withoutUserInfo(url), { agent, method: 'GET', headers: HEADERS });
    } catch (error) {
      fail(new HttpFailure('network', error));
      return;
    }
    open.add(outgoing);
    outgoing.once('close', () => open.delete(outgoing));
    const connection: { error?: unknown } = {};
    outgoing.on('error', (error) => {
      connection.error ??= error;
      fail(new HttpFailure(classify(error), error));
    });
    // Every request has a connection of its own (the reader's head closes
    // each after its answer), so its handshake is still to come.
    outgoing.once('socket', (socket: Duplex) => {
      const connected = events.connected;
      if (connected !== undefined) (socket as AnswerStream).socket.once('secureConnect', () => connected());
    });
    outgoing.once('upgrade', (incoming: IncomingMessage, socket: Duplex) => {
      socket.destroy();
      fail(unaskedUpgrade());
    });
    outgoing.once('response', (incoming: IncomingMessage) => {
      if (incoming.statusCode === 101) {
        outgoing.destroy();
        fail(unaskedUpgrade());
        return;
      }
      settled = true;
      // The body is taken in from here on, as expo/fetch's pump takes it in
      // once the answer is in, so that what comes before a fault in the same
      // packet is kept.
      resolve(exchangeOf(incoming, (incoming.socket as unknown as AnswerStream).reader.head!, connection));
    });
    outgoing.end();
  });
}

/** What expo/fetch asks for and decodes, but zstd, which Node 20's zlib has not. */
const ACCEPTED_ENCODINGS = 'br, gzip';

const HEADERS = { ...REQUEST_HEADERS, 'Accept-Encoding': ACCEPTED_ENCODINGS };

/** `url` without user name and password, which OkHttp never sends. */
function withoutUserInfo(url: string): URL {
  const target = new URL(url);
  target.username = '';
  target.password = '';
  return target;
}

/**
 * The host checked against the certificate's subjectAltNames only, as
 * OkHostnameVerifier does and RFC 9525 asks: Node's check would fall back to
 * the common name when there is no DNS name among them.
 */
function checkSubjectAltNames(host: string, certificate: PeerCertificate): Error | undefined {
  return checkServerIdentity(host, { ...certificate, subject: { ...certificate.subject, CN: '' } });
}

/** An HTTPS agent whose connections read their answers through an AnswerReader. */
class AnswerReadingAgent extends Agent {
  // Node's HTTPS Agent makes each connection with createConnection, a TLS socket.
  override createConnection(options: RequestOptions, callback?: (error: Error | null, stream: Duplex) => void): Duplex {
    return new AnswerStream(super.createConnection(options, callback) as TLSSocket);
  }
}

/**
 * One TLS connection as Node's HTTP client sees it: what the server sends
 * goes through the connection's AnswerReader, what the client writes goes to
 * the server as it is. The TLS socket's errors are the stream's.
 */
class AnswerStream extends Duplex {
  readonly reader: AnswerReader = createAnswerReader();
  private ended = false;

  constructor(readonly socket: TLSSocket) {
    super({ allowHalfOpen: false });
    socket.on('data', (chunk: Buffer) => {
      const { bytes, failure } = this.reader.push(chunk);
      // What came before a fault is read first: a body that OkHttp fails to
      // read fails the body, after its answer.
      if (bytes.length > 0 && !this.push(bytes)) socket.pause();
      if (failure !== undefined) this.destroy(failure);
    });
    socket.once('end', () => {
      this.ended = true;
      this.push(null);
    });
    socket.once('error', (error) => this.destroy(error));
    // A connection that closes without an end or an error, as when it is
    // destroyed, closes the stream at once; one that ended, once its end is read.
    socket.once('close', () => {
      if (!this.ended || this.readableEnded) this.destroy();
      else this.once('end', () => this.destroy());
    });
  }

  override _read(): void {
    this.socket.resume();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.socket.write(chunk, encoding, callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.socket.end(() => callback());
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.socket.destroy();
    callback(error);
  }
}

// Node's roots are parsed once a process, into the store that a context made
// without `ca` shares. Adding an authority to such a context gives it a copy
// of that store with the authority added, so the shared roots stay as they
// are; a context for each set of authorities is made once.
const contexts = new Map<string, SecureContext>();

function trusting(ca: string): SecureContext {
  let context = contexts.get(ca);
  if (context === undefined) {
    context = createSecureContext();
    (context.context as { addCACert(pem: string): void }).addCACert(ca);
    contexts.set(ca, context);
  }
  return context;
}

function exchangeOf(incoming: IncomingMessage, head: AnswerHead, connection: { readonly error?: unknown }): Exchange {
  const headers = headersOf(head.headers);
  // expo/fetch decodes the encodings it asks for, named alone in the last
  // Content-Encoding, and then drops that header and Content-Length
  // (TransparentCompressionInterceptor.kt); any other encoding reaches the
  // decoder as it came.
  const encoding = headers.get('content-encoding')?.at(-1)?.toLowerCase();
  const decoding = encoding === 'gzip' || encoding === 'br' ? encoding : undefined;
  if (decoding !== undefined) {
    headers.delete('content-encoding');
    headers.delete('content-length');
  }
  const body = new BodyCollector(incoming, head.status, headers.get('content-length'), decoding, connection);
  return { head, headers, body };
}

function answerOf({ head, headers, body }: Exchange, retried: readonly number[]): HttpAnswer {
  return {
    status: head.status,
    retried,
    header(name) {
      // expo/fetch hands the headers to a Headers object of React Native's
      // fetch polyfill (whatwg-fetch) each time they are asked for, and it
      // throws for a name that is not a token (RFC 9110, section 5.1), such
      // as the "" of a line that OkHttp read without one.
      const invalid = [...head.headers.map(([sent]) => sent), name].find((sent) => !TOKEN.test(sent));
      if (invalid !== undefined) throw new TypeError(`Invalid character in header field name: "${invalid}"`);
      const values = headers.get(name.toLowerCase());
      return values === undefined ? null : joined(values);
    },
    body: (limit) => body.whole(limit),
    discard() {
      body.drop();
    },
  };
}

// whatwg-fetch's header name rule.
const TOKEN = /^[a-z0-9\-#$%&'*+.^_`|~!]+$/i;

/** Header values by lower-case name, in the order received (RFC 9110, sections 5.1 and 5.3). */
function headersOf(lines: AnswerHead['headers']): Map<string, string[]> {
  const headers = new Map<string, string[]>();
  for (const [sent, value] of lines) {
    const name = sent.toLowerCase();
    const values = headers.get(name);
    if (values === undefined) headers.set(name, [value]);
    else values.push(value);
  }
  return headers;
}

/**
 * The values of one header as whatwg-fetch's Headers.append joins them:
 * with ", ", except that a value joined so far that is empty is replaced, so
 * "Content-Type:" and then "Content-Type: application/json" read as the
 * second alone.
 */
function joined(values: readonly string[]): string {
  let text = '';
  for (const value of values) text = text === '' ? value : `${text}, ${value}`;
  return text;
}

/**
 * One answer's body, taken in as it arrives and decoded as expo/fetch decodes
 * it. Where the connection fails partway, the body is what arrived, as
 * expo/fetch hands it on (NativeResponse.kt catches the IOException and marks
 * the body complete), unless it is shorter than a Content-Length that is one
 * decimal length, which the app's transport checks; where OkHttp throws
 * something else, the failure is fatal.
 */
class BodyCollector {
  private readonly chunks: Buffer[] = [];
  private length = 0;
  private received = 0;
  private limit = Number.POSITIVE_INFINITY;
  private outcome: { readonly body: Body } | { readonly failure: HttpFailure } | undefined;
  private waiting: ((outcome: { readonly body: Body } | { readonly failure: HttpFailure }) => void) | undefined;
  private cut: string | undefined;
  private readonly decoder: Transform | undefined;

  constructor(
    private readonly incoming: IncomingMessage,
    private readonly status: number,
    contentLength: readonly string[] | undefined,
    decoding: 'gzip' | 'br' | undefined,
    connection: { readonly error?: unknown },
  ) {
    const lengthText = contentLength === undefined ? null : joined(contentLength);
    if (decoding !== undefined) {
      const decoder = decoding === 'gzip' ? createGunzip() : createBrotliDecompress();
      decoder.on('data', (chunk: Buffer) => this.take(chunk));
      decoder.once('end', () => this.settle());
      // Broken compressed data: the body is what decoded before the fault, as
      // on the app, where OkHttp's decoder fails while expo/fetch pumps the body.
      decoder.once('error', (error) => {
        this.cut ??= `the ${decoding} data is broken: ${messageOf(error)}`;
        this.settle();
      });
      this.decoder = decoder;
    }
    incoming.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
      if (this.decoder === undefined) this.take(chunk);
      else this.decoder.write(chunk);
    });
    incoming.once('end', () => this.ended());
    const failed = (error: unknown): void => {
      const fault = connection.error ?? error;
      if (fault instanceof FatalAnswerError) {
        this.fail(new HttpFailure('fatal', fault));
        return;
      }
      const short = cutShort(status, lengthText, this.received);
      if (short !== undefined) {
        this.fail(short);
        return;
      }
      // Node ends an answer whose connection closes early with "aborted";
      // what happened to the connection, if anything, is the cause.
      this.cut = connection.error === undefined ? 'the connection closed before the end of the body' : messageOf(connection.error);
      this.ended();
    };
    if (incoming.errored !== null) failed(incoming.errored);
    else incoming.once('error', failed);
  }

  /** The whole body, or its failure; one longer than `limit` bytes fails. */
  whole(limit: number): Promise<Body> {
    this.limit = limit;
    if (this.outcome === undefined && this.length > limit) this.fail(tooLarge(limit, this.length));
    return new Promise((resolve, reject) => {
      const deliver = (outcome: { readonly body: Body } | { readonly failure: HttpFailure }): void => {
        if ('body' in outcome) resolve(outcome.body);
        else reject(outcome.failure);
      };
      if (this.outcome !== undefined) deliver(this.outcome);
      else this.waiting = deliver;
    });
  }

  /** Stops taking the body in, and lets the rest go. */
  drop(): void {
    this.outcome ??= { body: { bytes: new Uint8Array(0) } };
    this.chunks.length = 0;
    this.incoming.resume();
  }

  private take(chunk: Buffer): void {
    if (this.outcome !== undefined) return;
    this.length += chunk.length;
    if (this.length > this.limit) {
      this.fail(tooLarge(this.limit, this.length));
      return;
    }
    this.chunks.push(chunk);
  }

  private ended(): void {
    if (this.decoder === undefined) this.settle();
    else this.decoder.end();
  }

  private settle(): void {
    const bytes = Buffer.concat(this.chunks, this.length);
    this.finish({ body: this.cut === undefined ? { bytes } : { bytes, cut: this.cut } });
  }

  private fail(failure: HttpFailure): void {
    this.finish({ failure });
    this.incoming.destroy();
    this.decoder?.destroy();
  }

  private finish(outcome: { readonly body: Body } | { readonly failure: HttpFailure }): void {
    if (this.outcome !== undefined) return;
    this.outcome = outcome;
    this.chunks.length = 0;
    this.waiting?.(outcome);
  }
}

// OpenSSL's certificate verification results, as Node reports them in `code`.
const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CRL_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CRL_NOT_YET_VALID',
  'CRL_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'ERROR_IN_CRL_LAST_UPDATE_FIELD',
  'ERROR_IN_CRL_NEXT_UPDATE_FIELD',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  // Node's code for a verification result it has no name for, such as "CA
  // signature digest algorithm too weak" or "EE certificate key too weak".
  'UNSPECIFIED',
]);

/** Where a failure of Node's HTTP client or of its sockets lies. */
function classify(error: unknown): HttpFailureKind {
  // An answer that OkHttp would not read, or on which it throws on its own thread.
  if (error instanceof MalformedAnswerError) return 'protocol';
  if (error instanceof FatalAnswerError) return 'fatal';
  const code = codeOf(error);
  // llhttp's parse errors: an answer that breaks HTTP/1.1.
  if (code?.startsWith('HPE_')) return 'protocol';
  // EPROTO: OpenSSL failed the TLS layer itself (an answer that is not TLS,
  // a handshake alert).
  if (code !== undefined && (CERTIFICATE_CODES.has(code) || code === 'EPROTO' || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_'))) {
    return 'tls';
  }
  if (code === 'ECONNRESET') {
    const message = messageOf(error);
    // A connection that ends while the handshake is under way is a handshake
    // that failed.
    if (message.includes('before secure TLS connection was established')) return 'tls';
    // One that ends, without a reset, before the answer's headers.
    if (message === 'socket hang up') return 'protocol';
  }
  return 'network';
}

function codeOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return undefined;
}
