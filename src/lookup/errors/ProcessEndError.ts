import { LookupError } from './LookupError';

/**
 * The answer makes the app's HTTP stack throw on a thread of its own, where
 * nothing catches it: Android ends the app's process, and the phone shows no
 * error line. Only the Node transport delivers it, so that the tools can say so.
 */
export class ProcessEndError extends LookupError {
  override readonly name = 'ProcessEndError';
}
