// Vant's component styles, loaded once by the app's entry. Components do not import styles one by
// one, so tests (which run without a CSS pipeline for dependencies) can load them unchanged.
import 'vant/lib/index.css';
