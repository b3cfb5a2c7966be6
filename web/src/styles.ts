// Vant's styles for the components the pages use, base first; plain CSS files, one per component.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/button/index.css';
import 'vant/es/image/index.css';
import 'vant/es/empty/index.css';
import 'vant/es/tag/index.css';
import 'vant/es/notice-bar/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
// The app's palette (Vant's theme variables follow it) and its rules for less motion and forced colours.
import 'zulib/values';
import 'zulib/views/a11y.css';
import './pages.css';
