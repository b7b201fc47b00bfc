import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { Agent, errors } from 'undici';

import { messageOf } from '../error-text';
import {
  HttpFailure,
  type HttpAnswer,
  type HttpClient,
  type HttpClientOptions,
  type HttpFailureKind,
} from './http.types';

/**
 * The Node transport, for tests and the endpoint check command: undici with an
 * Agent of its own per client, destroyed by `close`. Certificates are verified
 * as Node does by default; `ca` adds authorities to Node's roots, and
 * NODE_EXTRA_CA_CERTS adds them as usual when `ca` is not given.
 */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const agent = new Agent(options.ca === undefined ? {} : { connect: { secureContext: trusting(options.ca) } });
  return {
    send(url) {
      return new Promise<HttpAnswer>((resolve, reject) => {
        const target = new URL(url);
        let settled = false;
        agent
          .request({
            origin: target.origin,
            path: `${target.pathname}${target.search}`,
            method: 'GET',
            // undici takes every status below 200 for an interim answer and
            // waits for a final one. A status below 100 is no interim answer
            // (RFC 9110, section 15.2), so it is handed back as the answer;
            // whatever undici makes of the rest ends with `close`.
            onInfo({ statusCode, headers }) {
              if (statusCode >= 100 || settled) return;
              settled = true;
              resolve(unfinishedAnswer(statusCode, headers));
            },
          })
          .then(
            ({ statusCode, headers, body }) => {
              if (settled) {
                body.destroy();
                return;
              }
              settled = true;
              resolve(answerOf(statusCode, headers, body));
            },
            (error: unknown) => {
              if (settled) return;
              settled = true;
              reject(new HttpFailure(classify(error), error));
            },
          );
      });
    },
    async close() {
      await agent.destroy().catch(() => undefined);
    },
  };
}

// Building a context from Node's ~150 roots takes tens of milliseconds, so each
// set of extra authorities gets one, made once; like Node's own default
// context, it holds trust only, no connection or session.
const contexts = new Map<string, SecureContext>();

function trusting(ca: string): SecureContext {
  let context = contexts.get(ca);
  if (context === undefined) {
    context = createSecureContext({ ca: [...rootCertificates, ca] });
    contexts.set(ca, context);
  }
  return context;
}

type Headers = Record<string, string | string[] | undefined>;
type Body = Awaited<ReturnType<Agent['request']>>['body'];

function headerOf(headers: Headers, name: string): string | null {
  // undici gives header names in lower case, and repeated headers as arrays.
  const value = headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

/** An answer whose body was never received: only its status and headers are known. */
function unfinishedAnswer(status: number, headers: Headers): HttpAnswer {
  return {
    status,
    header: (name) => headerOf(headers, name),
    body: () => Promise.reject(new HttpFailure('protocol', new Error(`the answer with status ${status} has no body to read`))),
    discard: () => undefined,
  };
}

function answerOf(status: number, headers: Headers, body: Body): HttpAnswer {
  return {
    status,
    header: (name) => headerOf(headers, name),
    async body() {
      try {
        return new Uint8Array(await body.arrayBuffer());
      } catch (error) {
        throw new HttpFailure(classify(error), error);
      }
    },
    discard() {
      body.dump().catch(() => undefined);
    },
  };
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
]);

/** Where a failure of undici or of Node's sockets lies. */
function classify(error: unknown): HttpFailureKind {
  // undici's own: an answer it could not parse, or one cut short ("other side
  // closed" before the headers or the end of the body).
  if (
    error instanceof errors.HTTPParserError ||
    error instanceof errors.SocketError ||
    error instanceof errors.ResponseContentLengthMismatchError ||
    error instanceof errors.HeadersOverflowError
  ) {
    return 'protocol';
  }
  const code = codeOf(error);
  if (code !== undefined && (CERTIFICATE_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_'))) {
    return 'tls';
  }
  // A connection that ends while the handshake is under way is a handshake
  // that failed; Node reports it as ECONNRESET with this text.
  if (code === 'ECONNRESET' && messageOf(error).includes('before secure TLS connection was established')) {
    return 'tls';
  }
  return 'network';
}

function codeOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return undefined;
}
