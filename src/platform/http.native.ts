import { messageOf } from '../error-text';
import {
  HttpFailure,
  type HttpAnswer,
  type HttpClient,
  type HttpClientOptions,
  type HttpFailureKind,
} from './http.types';

/**
 * The app's transport: the global fetch, which Expo installs as expo/fetch on
 * OkHttp. `redirect: 'manual'` hands 3xx answers back unfollowed, and
 * `credentials: 'omit'` keeps the shared cookie jar out of the request. OkHttp
 * keeps one connection pool for the app, so `close` can only cancel this call's
 * request; the pool is not ours to end.
 */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  if (options.ca !== undefined) {
    throw new TypeError('create HTTP client failed: extra certificate authorities are not supported on Android, which trusts its system store');
  }
  const abort = new AbortController();
  return {
    async send(url) {
      let response: Response;
      try {
        response = await fetch(url, { method: 'GET', redirect: 'manual', credentials: 'omit', signal: abort.signal });
      } catch (error) {
        throw new HttpFailure(classify(error, 'network'), error);
      }
      return answerOf(response);
    },
    async close() {
      abort.abort();
    },
  };
}

function answerOf(response: Response): HttpAnswer {
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    async body() {
      try {
        return new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw new HttpFailure(classify(error, 'protocol'), error);
      }
    },
    discard() {
      response.body?.cancel().catch(() => undefined);
    },
  };
}

/**
 * fetch reports every failure as one error whose message is the only clue:
 * expo/fetch passes on OkHttp's exception text ("fetch failed: ..."), while
 * React Native's own fetch says only "Network request failed". TLS failures
 * (SSLHandshakeException, CertPathValidatorException, "Hostname ... not
 * verified") and OkHttp's protocol complaints ("unexpected end of stream",
 * "Unexpected status line") can be told apart by their text; where the text
 * says nothing, the failure counts as `fallback`.
 */
function classify(error: unknown, fallback: HttpFailureKind): HttpFailureKind {
  const message = messageOf(error);
  if (/SSL|TLS|certificat|CertPath|trust anchor|not verified/i.test(message)) return 'tls';
  if (/unexpected end of stream|status line|protocol|malformed/i.test(message)) return 'protocol';
  if (/resolve host|failed to connect|connection reset|refused|unreachable|timeout|Network request failed/i.test(message)) return 'network';
  return fallback;
}
