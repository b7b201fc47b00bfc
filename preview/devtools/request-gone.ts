import { messageOf } from '../../src/core/error-text';

// Chromium's answers to a command about a paused request, or a session, that
// no longer exists: the navigation was cancelled by a later one (a back step,
// a new load) or its page was closed. Racing such an end is the host's own
// business, not a failure to report. A certificate error whose request was
// cancelled meanwhile is no longer waiting for an answer either: Chromium
// has dropped its event id.
const GONE = [/Invalid InterceptionId/i, /Session with given id not found/i, /No target with given id/i, /Unknown event id/i];

export function isRequestGone(error: unknown): boolean {
  const message = messageOf(error);
  return GONE.some((pattern) => pattern.test(message));
}
