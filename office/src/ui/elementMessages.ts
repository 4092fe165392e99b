/*
 * Shows Element Plus messages and turns its confirmation box into a plain true or false.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { ConfirmRequest } from './ports';

export function show(type: 'success' | 'error', text: string): void {
  // Grouping merges repeats of the same text into one message; errors stay two seconds longer than
  // successes.
  void ElMessage({ type, message: text, grouping: true, duration: type === 'error' ? 5000 : 3000 });
}

export async function confirm({
  title,
  message,
  confirmText = '确定',
  danger = false,
}: ConfirmRequest): Promise<boolean> {
  try {
    // Cancelling or closing the box rejects this promise, which the catch turns into false.
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
      type: danger ? 'warning' : 'info',
      confirmButtonClass: danger ? 'el-button--danger' : '',
      autofocus: false,
    });
    return true;
  } catch {
    return false;
  }
}
