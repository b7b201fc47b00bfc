import { useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { WAITING, type FollowedLookup, type LookupFollower } from './follow-lookup';
import type { ScreenState } from './types';

export interface LookupViewProps {
  /** The lookup to follow; a new one replaces the old, whose outcome is then ignored. */
  readonly lookup: FollowedLookup;
  /** How the screen follows a lookup. */
  readonly follow: LookupFollower['follow'];
  /** Builds the content for the state of the followed lookup. */
  readonly children: (state: ScreenState) => ReactNode;
}

/**
 * Follows one lookup and builds its content anew each time that lookup's
 * state changes. The state is held per lookup: a render with a new lookup
 * shows that lookup's state, waiting until it has settled, never the state of
 * the one before.
 */
export function LookupView({ lookup, follow, children }: LookupViewProps): ReactNode {
  const store = useMemo(() => followedState(lookup, follow), [lookup, follow]);
  return children(useSyncExternalStore(store.subscribe, store.getState));
}

/** The state of `lookup` as React reads an outside store: followed while React subscribes. */
function followedState(lookup: FollowedLookup, follow: LookupFollower['follow']): { subscribe: (onChange: () => void) => () => void; getState: () => ScreenState } {
  let state = WAITING;
  return {
    subscribe: (onChange) =>
      follow(lookup, (next) => {
        state = next;
        onChange();
      }),
    getState: () => state,
  };
}
