import { messageOf } from '../core/error-text';
import { HttpFailure, type HttpAnswer, type HttpClient } from '../platform/http.types';
import type { Charset } from '../platform/text';
import { decodeBody } from './decode-body';
import { MAX_DOCUMENT_BYTES } from './document-limit';
import { FormatError, InvalidArgumentError, LookupError, NetworkError, ProcessEndError, ProtocolError, TlsError } from './errors';
import { followRedirect } from './follow-redirect';
import { readStartAddress } from './read-document';

/** Optional reports on a lookup's progress, for people watching it. */
export interface LookupObserver {
  /** The GET of `url` is about to be sent; what is waited for is its connection. */
  sending?(url: string): void;
  /** The connection for the GET of `url` is made; what is waited for is the answer. */
  connected?(url: string): void;
  /** The HTTP stack sent the GET of `url` again by itself after an answer of `status`. */
  retried?(url: string, status: number): void;
  /** An answer's status line and headers arrived for the GET of `url`. */
  answered?(url: string, status: number): void;
  /** The body of the GET of `url` ended before its end, for `reason`, and the stack kept what had arrived. */
  bodyCut?(url: string, reason: string): void;
  /** The final answer's body was decoded as `charset` into `text`, the document about to be read. */
  decoded?(charset: Charset, text: string): void;
}

/**
 * Fetches the configuration document from `endpoint` on a client of its own,
 * made by `createClient` and closed before the body is decoded, and reads the
 * start address from it. Every failure is one of the lookup's errors, or a
 * TypeError for a document that cannot be indexed by a member name.
 */
export async function lookupStartAddress(
  endpoint: string,
  createClient: () => HttpClient,
  observer: LookupObserver = {},
): Promise<string> {
  let url = endpoint;
  let answer: HttpAnswer;
  let body: Uint8Array;
  const client = createClient();
  try {
    for (let followed = 0; ; followed += 1) {
      const target = url;
      observer.sending?.(target);
      answer = await transported(target, () => client.send(target, { connected: () => observer.connected?.(target) }));
      for (const status of answer.retried) observer.retried?.(target, status);
      observer.answered?.(target, answer.status);
      // Status codes are three digits, 100 to 599 in use (RFC 9110, section
      // 15); anything else goes on to the body like any other status.
      if (answer.status < 100) {
        throw new InvalidArgumentError(`GET ${url} failed: status code ${answer.status} is below 100`);
      }
      const step = followRedirect(url, answer.status, answer.header('location'), followed);
      if (step.kind === 'done') break;
      answer.discard();
      url = step.url;
    }
    const final = answer;
    const read = await transported(url, () => final.body(MAX_DOCUMENT_BYTES));
    if (read.cut !== undefined) observer.bodyCut?.(url, read.cut);
    body = read.bytes;
  } finally {
    await client.close();
  }
  const decoded = decodeBody(body, answer.header('content-type'), `GET ${url}`);
  observer.decoded?.(decoded.charset, decoded.text);
  return readStartAddress(decoded.text, `GET ${url}`);
}

/** Runs one step of the transport, turning its failures into the lookup's errors. */
async function transported<T>(url: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw lookupErrorFor(url, error);
  }
}

function lookupErrorFor(url: string, error: unknown): LookupError {
  if (!(error instanceof HttpFailure)) {
    return new NetworkError(`GET ${url} failed: ${messageOf(error)}`, { cause: error });
  }
  const message = `GET ${url} failed: ${error.message}`;
  switch (error.kind) {
    case 'network':
      return new NetworkError(message, { cause: error.cause });
    case 'tls':
      return new TlsError(message, { cause: error.cause });
    case 'protocol':
      return new ProtocolError(message, { cause: error.cause });
    case 'too-large':
      return new FormatError(
        `read the body of GET ${url} failed: it is longer than ${MAX_DOCUMENT_BYTES} bytes (${MAX_DOCUMENT_BYTES / 1024 / 1024} MiB), the most the app reads`,
        { cause: error.cause },
      );
    case 'fatal':
      return new ProcessEndError(`GET ${url}: the app's process ends: ${error.message}, thrown on a thread of the app's HTTP stack`, { cause: error.cause });
  }
}
