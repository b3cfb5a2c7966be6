/** How often an open app asks the service for a new build, and the least time between two asks. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
export const UPDATE_CHECK_MIN_GAP_MS = 60 * 1000;
