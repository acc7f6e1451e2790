/** How long a request may wait for its reply before it counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
