/** Phones draw the touch-up with react-native-svg and paint the mask in TypeScript (`maskRaster`). */
export const TOUCH_UP_AVAILABLE = true;
/** They start from the server's working-scale mask rather than decode a full-size cut-out. */
export const TOUCH_UP_WANTS_MASK = true;
