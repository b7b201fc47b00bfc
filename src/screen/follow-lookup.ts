import type { ScreenState, SettledScreenState } from './types';

/** A lookup as the screen follows it: a promise that never rejects. */
export type FollowedLookup = Promise<SettledScreenState>;

/**
 * Turns a started lookup into the screen state it ends in: its failure into
 * the error state, its value's text form into the start address. The handlers
 * are attached at once, so a failure is never left unhandled while the screen
 * has not yet begun to follow it.
 */
export function settleLookup(lookup: Promise<unknown>): FollowedLookup {
  return lookup.then(
    (value): SettledScreenState => ({ kind: 'ready', startAddress: String(value) }),
    (error: unknown): SettledScreenState => ({ kind: 'error', error }),
  );
}

/** The state of every lookup that has not settled yet. */
export const WAITING: ScreenState = Object.freeze({ kind: 'waiting' });

/** The one follower of a screen's lookups: only the latest lookup it follows counts. */
export interface LookupFollower {
  /**
   * Follows `lookup` in place of the lookup followed so far: gives `onState`
   * the waiting state at once, then the state `lookup` settles in, unless a
   * later `follow`, or the returned stop function, came first. The outcome of
   * a lookup that a newer one replaced is dropped.
   */
  readonly follow: (lookup: FollowedLookup, onState: (state: ScreenState) => void) => () => void;
}

export function createLookupFollower(): LookupFollower {
  let stopLatest = (): void => undefined;
  return {
    follow: (lookup, onState) => {
      stopLatest();
      let following = true;
      const stop = (): void => {
        following = false;
      };
      stopLatest = stop;
      onState(WAITING);
      void lookup.then((state) => {
        if (following) onState(state);
      });
      return stop;
    },
  };
}
