import { messageOf } from '../core/error-text';
import {
  HttpFailure,
  REQUEST_HEADERS,
  cutShort,
  tooLarge,
  unaskedUpgrade,
  type Body,
  type CreateHttpClient,
  type HttpAnswer,
  type HttpFailureKind,
} from './http.types';

/**
 * The app's transport: the global fetch, which Expo installs as expo/fetch on
 * OkHttp. `redirect: 'manual'` hands 3xx answers back unfollowed, and
 * `credentials: 'omit'` keeps the shared cookie jar out of the request. OkHttp
 * keeps one connection pool for the app, so `close` can only cancel this call's
 * request; the pool is not ours to end.
 */
export const createHttpClient: CreateHttpClient = (options = {}) => {
  if (options.ca !== undefined) {
    throw new TypeError('create HTTP client failed: extra certificate authorities are not supported on Android, which trusts its system store');
  }
  const abort = new AbortController();
  return {
    async send(url) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'GET',
          // React Native's OkHttp client keeps an HTTP cache on disk, which
          // would otherwise answer with an old document while it counts as
          // fresh; `no-store` makes OkHttp neither use nor keep a cached answer.
          headers: REQUEST_HEADERS,
          redirect: 'manual',
          credentials: 'omit',
          signal: abort.signal,
        });
      } catch (error) {
        throw new HttpFailure(classify(error, url, 'network'), error);
      }
      // OkHttp hands a 101 on as the answer.
      if (response.status === 101) throw unaskedUpgrade();
      return answerOf(url, response);
    },
    async close() {
      abort.abort();
    },
  };
};

function answerOf(url: string, response: Response): HttpAnswer {
  return {
    status: response.status,
    // OkHttp sends a request again (a 408, a 503 with Retry-After: 0) inside
    // the call, out of JavaScript's sight.
    retried: [],
    header: (name) => response.headers.get(name),
    async body(limit) {
      const read = await streamed(response, limit);
      // Where OkHttp left the Content-Length in place (it drops it when it
      // decompresses), a body that was cut short shows its shortfall.
      const short = cutShort(response.status, response.headers.get('content-length'), read.bytes.length);
      if (short !== undefined) throw short;
      return read;
    },
    discard() {
      response.body?.cancel().catch(() => undefined);
    },
  };
}

/**
 * The body read as a stream, so that one longer than `limit` is given up as
 * it arrives, before it fills the app's memory: expo/fetch's arrayBuffer()
 * gathers the whole body natively first (ResponseSink.kt), where an
 * OutOfMemoryError would end the app. The stream gets each piece OkHttp reads
 * (NativeResponse.kt, "didReceiveResponseData"). A body whose reading fails
 * is what arrived: a failure after streaming started errors the stream
 * ("didFailWithError"), but one before it is handed on as a whole body
 * (startStreaming gives what the sink holds), as arrayBuffer() would; taking
 * both the same way keeps the outcome from hanging on that race.
 */
async function streamed(response: Response, limit: number): Promise<Body> {
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let cut: string | undefined;
  if (reader !== undefined) {
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        length += next.value.byteLength;
        if (length > limit) {
          reader.cancel().catch(() => undefined);
          throw tooLarge(limit, length);
        }
        chunks.push(next.value);
      }
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      cut = messageOf(error);
    }
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return cut === undefined ? { bytes } : { bytes, cut };
}

/**
 * Java exception classes as expo/fetch reports them: it rejects with
 * "fetch failed: " and the exception's `toString()`, the class name and its
 * message (expo-modules-core wraps a foreign exception in an
 * UnexpectedException whose message is that text).
 */
const CLASS_KINDS: ReadonlyMap<string, HttpFailureKind> = new Map([
  ...[
    'UnknownHostException',
    'ConnectException',
    'NoRouteToHostException',
    'PortUnreachableException',
    'SocketException',
    'SocketTimeoutException',
    'InterruptedIOException',
  ].map((name) => [name, 'network'] as const),
  ...[
    'SSLException',
    'SSLHandshakeException',
    'SSLPeerUnverifiedException',
    'SSLProtocolException',
    'SSLKeyException',
    'CertificateException',
    'CertificateExpiredException',
    'CertificateNotYetValidException',
    'CertPathValidatorException',
  ].map((name) => [name, 'tls'] as const),
  ...['ProtocolException', 'EOFException', 'StreamResetException', 'ConnectionShutdownException'].map(
    (name) => [name, 'protocol'] as const,
  ),
]);

/**
 * Messages of Android, the JDK and OkHttp, with the request's address taken
 * out: a generic IOException carries them, and React Native's own fetch
 * reports "Network request failed" without a class.
 */
const MESSAGE_KINDS: readonly (readonly [RegExp, HttpFailureKind])[] = [
  [/^Network request failed$/, 'network'],
  [/^Unable to resolve host /, 'network'],
  [/^Failed to connect to /i, 'network'],
  [/^Connection (reset|refused|timed out)/i, 'network'],
  [/^(Broken pipe|Software caused connection abort|Network is unreachable|No route to host)/, 'network'],
  [/^(timeout|Read timed out|Canceled)$/, 'network'],
  [/^Hostname \S+ not verified/, 'tls'],
  [/^Trust anchor for certification path not found/, 'tls'],
  [/^Chain validation failed/, 'tls'],
  [/^unexpected end of stream/, 'protocol'],
  [/^Unexpected status line: /, 'protocol'],
  [/^HTTP \d+ had non-zero Content-Length: /, 'protocol'],
  [/^stream was reset: /, 'protocol'],
];

// A Java class name at the start: packages in lower case, then the class.
const JAVA_CLASS = /^(?:[a-z_$][\w$]*\.)+([A-Z][\w$]*)(?:: |$)/;

/**
 * A connection lost after the TLS handshake, as Conscrypt (Android's TLS
 * library) reports it: an SSLException carrying the system call's error, which
 * is a network failure, not one of TLS. The peer reset or closed it, the phone
 * dropped it (ECONNABORTED, "Software caused connection abort", as on a switch
 * from Wi-Fi to mobile data), or it timed out (ETIMEDOUT). Read before the
 * class table, which files every other SSLException as TLS.
 */
const CONSCRYPT_CONNECTION_LOST =
  /^javax\.net\.ssl\.SSLException: (?:Read|Write) error: ssl=0x[0-9a-f]+: I\/O error during system call, (?:Connection reset by peer|Broken pipe|Software caused connection abort|Connection timed out)$/i;

/**
 * Where a failure of fetch lies, by its message alone: no class reaches
 * JavaScript but as text. The address of the request is taken out first, so
 * that a host such as "ssl.example" or "refused.example" says nothing about
 * the failure; where nothing matches, the failure counts as `fallback`.
 */
function classify(error: unknown, url: string, fallback: HttpFailureKind): HttpFailureKind {
  let text = withoutAddress(messageOf(error).replace(/^fetch failed: /, ''), url);
  for (;;) {
    if (CONSCRYPT_CONNECTION_LOST.test(text)) return 'network';
    const javaClass = JAVA_CLASS.exec(text);
    if (javaClass === null) break;
    const kind = CLASS_KINDS.get(javaClass[1]!);
    if (kind !== undefined) return kind;
    // A generic class (IOException): its message says more.
    text = text.slice(javaClass[0].length);
  }
  return MESSAGE_KINDS.find(([form]) => form.test(text))?.[1] ?? fallback;
}

/** `text` with every form of `url`'s address replaced by "<address>", longest first. */
function withoutAddress(text: string, url: string): string {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return text;
  }
  const forms = [target.href, target.origin, target.host, target.hostname, target.hostname.replace(/^\[(.*)\]$/, '$1')];
  let result = text;
  for (const form of [...new Set(forms)].filter((form) => form !== '').sort((a, b) => b.length - a.length)) {
    result = result.split(form).join('<address>');
  }
  return result;
}
