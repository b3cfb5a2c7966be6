// Vant's styles for the components this kit and the loading toast use, base first, then the kit's
// accessibility rules. Each view module imports this file, so a page that shows a kit view gets its
// styles without loading all of Vant's.
// Plain CSS files rather than Vant's per-component style modules: those are modules inside a
// dependency, which the unit tests load without a CSS pipeline.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/notice-bar/index.css';
import 'vant/es/image-preview/index.css';
import 'vant/es/pull-refresh/index.css';
import './icon_button.css';
import './toast.css';
import './a11y.css';
