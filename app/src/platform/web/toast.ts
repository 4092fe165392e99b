// Vant's toast without the icon font: text-only toasts need only these style sheets.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import { showToast } from 'vant/es/toast/function-call';
import type { ToastOptions } from '../types';

export function showTextToast(message: string, options: ToastOptions = {}): Promise<void> {
  showToast({
    message,
    type: 'text',
    forbidClick: options.forbidClick ?? false,
    duration: options.duration ?? 2000,
  });
  // resolve once the toast has been drawn
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
