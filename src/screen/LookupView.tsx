import { useEffect, useState, type ReactNode } from 'react';

import { followLookup, screenStateOf, type FollowedLookup, type LookupOutcome } from './follow-lookup';
import type { ScreenState } from './types';

export interface LookupViewProps {
  /** The lookup to follow; a new one replaces the old, whose outcome is then ignored. */
  readonly lookup: FollowedLookup;
  /** Builds the content for the state of the followed lookup. */
  readonly children: (state: ScreenState) => ReactNode;
}

/** Follows one lookup and builds its content anew each time that lookup's state changes. */
export function LookupView({ lookup, children }: LookupViewProps): ReactNode {
  const [latest, setLatest] = useState<LookupOutcome | undefined>(undefined);
  useEffect(() => followLookup(lookup, setLatest), [lookup]);
  return children(screenStateOf(lookup, latest));
}
