import { rootCertificates } from 'node:tls';
import { Agent } from 'undici';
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
  const agent = new Agent(options.ca === undefined ? {} : { connect: { ca: [...rootCertificates, options.ca] } });
  return {
    async send(url) {
      const target = new URL(url);
      try {
        const { statusCode, headers, body } = await agent.request({
          origin: target.origin,
          path: `${target.pathname}${target.search}`,
          method: 'GET',
        });
        return answerOf(statusCode, headers, body);
      } catch (error) {
        throw new HttpFailure(classify(error), error);
      }
    },
    async close() {
      await agent.destroy().catch(() => undefined);
    },
  };
}

type Headers = Record<string, string | string[] | undefined>;
type Body = Awaited<ReturnType<Agent['request']>>['body'];

function answerOf(status: number, headers: Headers, body: Body): HttpAnswer {
  return {
    status,
    header(name) {
      // undici gives header names in lower case, and repeated headers as arrays.
      const value = headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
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

// undici's codes for an answer it could not parse or that was cut short.
const PROTOCOL_CODES: ReadonlySet<string> = new Set([
  'UND_ERR_SOCKET',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_INFO',
]);

/** Where a failure of undici or of Node's sockets lies, by its `code`. */
function classify(error: unknown): HttpFailureKind {
  const code = codeOf(error);
  if (code === undefined) return 'network';
  if (CERTIFICATE_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_')) return 'tls';
  if (PROTOCOL_CODES.has(code) || code.startsWith('HPE_')) return 'protocol';
  return 'network';
}

function codeOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return undefined;
}
