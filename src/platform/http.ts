import type { ClientRequest, IncomingMessage } from 'node:http';
import { Agent, request } from 'node:https';
import { createSecureContext, type SecureContext } from 'node:tls';
import type { Duplex, Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

import { messageOf } from '../error-text';
import {
  HttpFailure,
  REQUEST_HEADERS,
  cutShort,
  unaskedUpgrade,
  type CreateHttpClient,
  type HttpAnswer,
  type HttpClient,
  type HttpFailureKind,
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
 *   NODE_EXTRA_CA_CERTS adds them as usual.
 */
export const createHttpClient: CreateHttpClient = (options = {}) => {
  const agent = new Agent({
    keepAlive: true,
    rejectUnauthorized: true,
    ...(options.ca === undefined ? {} : { secureContext: trusting(options.ca) }),
  });
  const client: HttpClient = {
    send(url) {
      return new Promise<HttpAnswer>((resolve, reject) => {
        let settled = false;
        const fail = (failure: HttpFailure): void => {
          if (settled) return;
          settled = true;
          reject(failure);
        };
        let outgoing: ClientRequest;
        try {
          outgoing = request(new URL(url), { agent, method: 'GET', headers: HEADERS, maxHeaderSize: MAX_HEADER_SIZE });
        } catch (error) {
          fail(new HttpFailure('network', error));
          return;
        }
        // The first error of the connection: it fails the request, or, once
        // the answer is in, a body that ends early.
        const connection: { error?: unknown } = {};
        outgoing.on('error', (error) => {
          connection.error ??= error;
          fail(new HttpFailure(classify(error), error));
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
          resolve(answerOf(incoming, connection));
        });
        outgoing.end();
      });
    },
    async close() {
      // Destroys the sockets in use and those kept for reuse alike.
      agent.destroy();
    },
  };
  return client;
};

/** What expo/fetch asks for and decodes, but zstd, which Node 20's zlib has not. */
const ACCEPTED_ENCODINGS = 'br, gzip';

const HEADERS = { ...REQUEST_HEADERS, 'Accept-Encoding': ACCEPTED_ENCODINGS };

// OkHttp's limit on an answer's status line and headers together.
const MAX_HEADER_SIZE = 256 * 1024;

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

function answerOf(incoming: IncomingMessage, connection: { readonly error?: unknown }): HttpAnswer {
  const status = incoming.statusCode ?? 0;
  const headers = headersOf(incoming.rawHeaders);
  // expo/fetch decodes the encodings it asks for, named alone in the last
  // Content-Encoding, and then drops that header and Content-Length
  // (TransparentCompressionInterceptor.kt); any other encoding reaches the
  // decoder as it came.
  const encoding = headers.get('content-encoding')?.at(-1)?.toLowerCase();
  const decoding = encoding === 'gzip' || encoding === 'br' ? encoding : undefined;
  const contentLength = headers.get('content-length')?.join(', ') ?? null;
  if (decoding !== undefined) {
    headers.delete('content-encoding');
    headers.delete('content-length');
  }
  return {
    status,
    header: (name) => headers.get(name.toLowerCase())?.join(', ') ?? null,
    async body() {
      const bytes = await received(incoming, status, contentLength, connection);
      return decoding === undefined ? bytes : decoded(bytes, decoding);
    },
    discard() {
      incoming.resume();
    },
  };
}

/** Header values by lower-case name, in the order received (RFC 9110, sections 5.1 and 5.3). */
function headersOf(raw: readonly string[]): Map<string, string[]> {
  const headers = new Map<string, string[]>();
  for (let at = 0; at + 1 < raw.length; at += 2) {
    const name = raw[at]!.toLowerCase();
    const values = headers.get(name);
    if (values === undefined) headers.set(name, [raw[at + 1]!]);
    else values.push(raw[at + 1]!);
  }
  return headers;
}

/** The whole body as it came over the connection, or the failure that cut it short. */
function received(incoming: IncomingMessage, status: number, contentLength: string | null, connection: { readonly error?: unknown }): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    incoming.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
    });
    incoming.once('end', () => resolve(Buffer.concat(chunks, length)));
    incoming.once('error', (error) => {
      // Node ends an answer whose connection closes early with "aborted";
      // what happened to the connection, if anything, is the failure.
      if (connection.error !== undefined) {
        reject(new HttpFailure(classify(connection.error), connection.error));
        return;
      }
      reject(
        cutShort(status, contentLength, length) ?? new HttpFailure('protocol', new Error('closed before the end of the body', { cause: error })),
      );
    });
  });
}

/**
 * The body decoded from `encoding`. Where the encoded data is broken, the
 * body is what decoded before the fault, as on the app, where OkHttp's
 * decoders fail while expo/fetch streams and it keeps what it has.
 */
function decoded(bytes: Uint8Array, encoding: 'gzip' | 'br'): Promise<Uint8Array> {
  const decoder: Transform = encoding === 'gzip' ? createGunzip() : createBrotliDecompress();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    decoder.on('data', (chunk: Buffer) => chunks.push(chunk));
    decoder.once('end', () => resolve(Buffer.concat(chunks)));
    decoder.once('error', () => resolve(Buffer.concat(chunks)));
    decoder.end(bytes);
  });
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
