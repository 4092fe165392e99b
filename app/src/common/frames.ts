// Work split off a long task of the main thread.

/** Runs `run` in a task of its own once the next frame has been drawn, so what came before it is laid out and painted first. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Runs `run` once the main thread is idle (at the latest after `timeoutMs`), or a little later where idle callbacks are missing. */
export function whenIdle(run: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 500);
}
