/**
 * An HTTP answer that the app's HTTP stack refuses to read, in OkHttp's own
 * words where it has them ("Unexpected status line: HTTP/2.0 200 OK"). The Node
 * transport fails the request or the body with it, as a protocol failure.
 */
export class MalformedAnswerError extends Error {
  override readonly name = 'MalformedAnswerError';
}
