/**
 * The test build's stand-in for `page/wardrobe/wardrobeWindow` (see app/metro.config.js): with
 * `window.__wardPlainLists` set before the app starts, the wardrobe bench's baseline, the same
 * screen with every card and tile mounted at once.
 */
import * as shipped from '@/page/wardrobe/wardrobeWindow';

const plain =
  typeof window !== 'undefined' && (window as { __wardPlainLists?: boolean }).__wardPlainLists === true;

export const stripWindow: typeof shipped.stripWindow = plain
  ? (_first, _inView, length) => [0, length]
  : shipped.stripWindow;

export const firstFrameCards: typeof shipped.firstFrameCards = plain
  ? (_inView, length) => length
  : shipped.firstFrameCards;
