/** Phones: the touch-up's canvas is not built for them yet, so the editor offers only "使用原图". */
export const TOUCH_UP_AVAILABLE = false;
