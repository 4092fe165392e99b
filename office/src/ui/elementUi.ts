import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { Ui } from './ports';

export const elementUi: Ui = {
  success: (text) => void ElMessage({ type: 'success', message: text, grouping: true }),
  error: (text) => void ElMessage({ type: 'error', message: text, grouping: true, duration: 5000 }),
  async confirm({ title, message, confirmText = '确定', danger = false }) {
    try {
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
  },
};
