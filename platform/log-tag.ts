/** The tag of the lines the core writes from its own start-up, shutdown, window and request code. */
export const CORE_TAG = "[orlix]";
