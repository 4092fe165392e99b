// Work split off a long task of the main thread.

/** Runs `run` in a task of its own once the next frame has been drawn, so what came before it is laid out and painted first. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
