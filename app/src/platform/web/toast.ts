// Toasts load Vant's toast on first use, so that the first chunk carries none of it; the app
// fetches it in the background once its first service call has ended (`preloadToast`).
import type { ToastOptions } from '../types';

let vantToast: Promise<typeof import('./vantToast')> | undefined;

export function preloadToast(): Promise<typeof import('./vantToast')> {
  vantToast ??= import('./vantToast').catch((error: unknown) => {
    // a failed fetch is tried again by the next toast
    vantToast = undefined;
    throw error;
  });
  return vantToast;
}

export async function showTextToast(message: string, options: ToastOptions = {}): Promise<void> {
  // a refusal without an errorMsg (an HTML error page, say) would otherwise show an empty box
  if (message === '') return;
  let showToast;
  try {
    ({ showToast } = await preloadToast());
  } catch {
    // the app's own files cannot be fetched (the device is offline): no toast can be drawn
    return;
  }
  showToast({
    // Vant draws the toast as an unnamed dialog; it is a status message, read out as it shows
    ...({ role: 'status' } as object),
    message,
    type: 'text',
    forbidClick: options.forbidClick ?? false,
    duration: options.duration ?? 2000,
  });
  // resolve once the toast has been drawn
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
