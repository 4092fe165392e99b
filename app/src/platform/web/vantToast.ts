// Vant's toast without the icon font: text-only toasts need only these style sheets.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

export { showToast } from 'vant/es/toast/function-call';
