import { type ReactNode } from 'react';

/** On phones the stack's own gesture closes a page by a swipe from the left edge. */
export function EdgeSwipe({ children }: { children: ReactNode }) {
  return children;
}
