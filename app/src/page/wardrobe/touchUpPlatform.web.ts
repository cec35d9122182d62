/** The web draws the touch-up on a real canvas. */
export const TOUCH_UP_AVAILABLE = true;
