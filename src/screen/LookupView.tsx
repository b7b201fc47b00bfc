import { useEffect, useState, type ReactNode } from 'react';

import { screenStateOf, type FollowedLookup, type LookupOutcome } from './follow-lookup';
import type { ScreenState } from './types';
import type { WiredScreen } from './wire-screen';

export interface LookupViewProps {
  /** The lookup to follow; a new one replaces the old, whose outcome is then ignored. */
  readonly lookup: FollowedLookup;
  /** How the screen follows a lookup. */
  readonly follow: WiredScreen['follow'];
  /** Builds the content for the state of the followed lookup. */
  readonly children: (state: ScreenState) => ReactNode;
}

/** Follows one lookup and builds its content anew each time that lookup's state changes. */
export function LookupView({ lookup, follow, children }: LookupViewProps): ReactNode {
  const [latest, setLatest] = useState<LookupOutcome | undefined>(undefined);
  useEffect(() => follow(lookup, setLatest), [follow, lookup]);
  return children(screenStateOf(lookup, latest));
}
