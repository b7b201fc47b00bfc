import type { ReactNode } from 'react';

export interface PageFrameProps {
  readonly children: ReactNode;
}

export interface PageFrameModule {
  /**
   * A plain page whose only content is its body, filling the screen; while
   * the on-screen keyboard shows, the body ends at the keyboard's top edge,
   * so the content shrinks instead of being covered.
   */
  readonly PageFrame: (props: PageFrameProps) => ReactNode;
}
