/**
 * An answer on which the app's HTTP stack throws something other than an
 * IOException on a thread of its own (OkHttp's dispatcher, expo/fetch's body
 * pump): nothing catches it there, and Android ends the app's process. The
 * message is the Java exception as the phone's log shows it, then what led to
 * it ("java.lang.IllegalStateException: state: 3, after a second 100
 * Continue"). The Node transport fails the request or the body with it.
 */
export class FatalAnswerError extends Error {
  override readonly name = 'FatalAnswerError';
}
