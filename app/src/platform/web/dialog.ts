import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import { showConfirmDialog } from 'vant/es/dialog/function-call';
import type { ConfirmOptions } from '../types';

export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      // Vant labels the dialog by an id that does not exist; the title names it instead
      ...({ 'aria-label': options.title } as object),
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // the app's readable green: the bright accent misses AA contrast on the white dialog
      confirmButtonColor: '#1f8010',
    });
    return true;
  } catch {
    return false;
  }
}
