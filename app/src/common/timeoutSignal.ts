// A signal that aborts after a time, as `AbortSignal.timeout` gives it; engines before it (Safari
// 15, the web views of older phones) get one from a controller and a timer, with the same reason.

export function timeoutSignal(milliseconds: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(milliseconds);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), milliseconds);
  return controller.signal;
}
