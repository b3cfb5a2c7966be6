import type { Plugin } from 'vite';

/**
 * Vant's icon font is inline (woff2) with a fallback on a third-party CDN, which the content
 * policies refuse and Chromium still asks for, logging a refusal on every page: the fallback goes.
 */
export function inlineIconFontOnly(): Plugin {
  return {
    name: 'lumora-inline-icon-font',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '');
    },
  };
}
