import type { CdpEvent } from './CdpConnection';

/**
 * Whether `event` tells that the renderer of the page target `targetId` has
 * ended, so that its page no longer answers. Chromium reports it to a client
 * that discovers targets, on the browser's own session, for a crash and for a
 * renderer that was ended from outside alike; the target itself stays, dead.
 */
export function isRendererGone(event: CdpEvent, targetId: string | undefined): boolean {
  return event.method === 'Target.targetCrashed' && event.sessionId === undefined && targetId !== undefined && event.params.targetId === targetId;
}
