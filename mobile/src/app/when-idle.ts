/**
 * Runs `work` once the page is idle after its next frame has been drawn, or after `timeoutMs` on a
 * page that stays busy. Idle time can come before a frame that is due: waiting for the frame first
 * keeps whatever `work` fetches behind the paint of what was just drawn.
 */
export function whenIdle(work: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback !== 'function' || typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => requestIdleCallback(() => work(), { timeout: timeoutMs }));
}
