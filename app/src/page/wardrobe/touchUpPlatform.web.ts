/** The web draws the touch-up on a real canvas. */
export const TOUCH_UP_AVAILABLE = true;
/** The canvas takes the starting mask from the cut-out's own alpha. */
export const TOUCH_UP_WANTS_MASK = false;
