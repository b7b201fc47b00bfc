import { messageOf } from '../core/error-text';

/**
 * The program's side of an HTTP client, shared by the Node transport
 * (`http.ts`) and the app's (`http.native.ts`). A client sends one GET per
 * `send` and never follows redirects itself: the lookup decides which answers
 * it follows, so both transports obey the same rules.
 */

/** Where a failure of the transport lies, so the lookup can name it. */
export type HttpFailureKind =
  /** No network, a name that does not resolve, a refused or reset connection. */
  | 'network'
  /** The TLS handshake failed, or the certificate is not trusted for the host. */
  | 'tls'
  /** A malformed answer, or a connection closed before the headers or before the end of the body. */
  | 'protocol'
  /** A body longer than the most the caller reads. */
  | 'too-large'
  /**
   * What the app's HTTP stack throws on a thread of its own, which ends the
   * app's process: the Node transport reports it, the app's never returns.
   */
  | 'fatal';

/** A failure of the transport, with the library's own error as `cause`. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    cause: unknown,
  ) {
    super(messageOf(cause), { cause });
  }
}

/** One answer: its status line and headers have arrived, its body not yet. */
export interface HttpAnswer {
  /** The status code as the server sent it, which may be below 100. */
  readonly status: number;
  /**
   * The value of a header, the name compared without regard to letter case
   * (RFC 9110, section 5.1); a header sent more than once gives its values
   * joined by ", " in the order received (RFC 9110, section 5.3), as the
   * app's fetch joins them (an empty value joined so far is replaced by the
   * next), and one not sent gives null.
   */
  header(name: string): string | null;
  /**
   * Statuses of the answers before this one to which the HTTP stack sent the
   * request again by itself (a 408, a 503 with Retry-After: 0), in order; []
   * where there were none or the transport cannot tell.
   */
  readonly retried: readonly number[];
  /**
   * Reads the whole body, decoded as the stack decodes it. One longer than
   * `limit` bytes fails, of kind `too-large`, as soon as it is longer.
   */
  body(limit: number): Promise<Body>;
  /** Drops the body unread, as for a redirect that is followed. Never fails. */
  discard(): void;
}

/** A body as the stack hands it on. */
export interface Body {
  readonly bytes: Uint8Array;
  /**
   * Why the body ended before its end, when the stack kept what had arrived
   * instead of failing (expo/fetch hands on the part of a body whose reading
   * failed); undefined for a whole body, or where the transport cannot tell.
   */
  readonly cut?: string;
}

/** Reports on a request while it waits, for people watching it. */
export interface SendEvents {
  /** The connection is made and its TLS handshake done: what is waited for now is the answer. */
  connected?(): void;
}

/** A client made for one lookup and closed at its end. */
export interface HttpClient {
  /** One GET of `url`, with no request headers and no body of the program's own. */
  send(url: string, events?: SendEvents): Promise<HttpAnswer>;
  /** Closes the client forcibly, ending every connection it holds. Never fails. */
  close(): Promise<void>;
}

export interface HttpClientOptions {
  /**
   * Extra certificate authorities (PEM) to trust besides the system's. Only the
   * Node transport has them; on the app the system's trust store alone counts.
   */
  readonly ca?: string;
}

/** What `http.ts` and `http.native.ts` each export as `createHttpClient`. */
export type CreateHttpClient = (options?: HttpClientOptions) => HttpClient;

/** What both twins export. */
export interface HttpModule {
  readonly createHttpClient: CreateHttpClient;
}

/**
 * The one request header of the program's own, sent by both transports.
 * `no-store` keeps every cache on the way, the app's own HTTP cache included,
 * from answering for the server or keeping the answer (RFC 9111, section
 * 5.2.1.5): each lookup reads the document as the server has it now.
 */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = { 'Cache-Control': 'no-store' };

/**
 * Whether an answer of `status` carries no content whatever its headers say:
 * 204 and 304 never do (RFC 9110, sections 6.4.1, 15.3.5 and 15.4.5), and a
 * 304's Content-Length describes the representation, not this answer.
 */
export function hasNoContent(status: number): boolean {
  return status === 204 || status === 304;
}

/**
 * A 101 (Switching Protocols) answers only a request that asked to upgrade
 * (RFC 9110, section 15.2.2); the lookup never asks, so there is no HTTP
 * answer to read after it.
 */
export function unaskedUpgrade(): HttpFailure {
  return new HttpFailure('protocol', new Error('status 101 Switching Protocols, but no upgrade was asked for'));
}

/**
 * A body shorter than the Content-Length it came with (RFC 9110, section
 * 8.6): the connection closed before the end of the body. A value that is not
 * one decimal length is no length to hold the body to.
 */
export function cutShort(status: number, contentLength: string | null, received: number): HttpFailure | undefined {
  if (contentLength === null || hasNoContent(status) || !/^\d+$/.test(contentLength)) return undefined;
  if (received >= Number(contentLength)) return undefined;
  return new HttpFailure('protocol', new Error(`closed before the end of the body: ${received} of ${contentLength} bytes`));
}

/** A body longer than `limit` bytes, noticed once `received` bytes had arrived. */
export function tooLarge(limit: number, received: number): HttpFailure {
  return new HttpFailure('too-large', new Error(`the body is longer than ${limit} bytes: ${received} bytes had arrived`));
}
