import type { ScreenState, SettledScreenState } from './types';

/** A lookup as the screen follows it: a promise that never rejects. */
export type FollowedLookup = Promise<SettledScreenState>;

/** The outcome of one followed lookup, tagged with the lookup it belongs to. */
export interface LookupOutcome {
  readonly lookup: FollowedLookup;
  readonly state: SettledScreenState;
}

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

/**
 * Follows `lookup` until the returned stop function is called, and reports its
 * outcome once it completes, unless it was stopped first: a lookup that a newer
 * one replaced is ignored.
 */
export function followLookup(lookup: FollowedLookup, onOutcome: (outcome: LookupOutcome) => void): () => void {
  let following = true;
  void lookup.then((state) => {
    if (following) onOutcome({ lookup, state });
  });
  return () => {
    following = false;
  };
}

/**
 * What the screen shows while following `followed`, given the latest outcome
 * that arrived: waiting until the followed lookup itself has completed, even if
 * an earlier lookup's outcome is known.
 */
export function screenStateOf(followed: FollowedLookup, latest: LookupOutcome | undefined): ScreenState {
  return latest !== undefined && latest.lookup === followed ? latest.state : { kind: 'waiting' };
}
