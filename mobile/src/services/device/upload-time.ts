/** What any upload may take before its bytes count, as for a JSON request. */
export const UPLOAD_BASE_TIME_MS = 30_000;
/** A slow mobile link (about 64 kbit/s) still gets the photo through in time. */
export const SLOW_LINK_BYTES_PER_SECOND = 8_000;

/** The time an upload of `bytes` may take before it counts as failed. */
export function uploadTimeLimitMs(bytes: number): number {
  return UPLOAD_BASE_TIME_MS + Math.ceil((bytes / SLOW_LINK_BYTES_PER_SECOND) * 1000);
}
