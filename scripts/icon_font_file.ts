import type { Plugin } from 'vite';

const ICON_CSS = /vant\/es\/icon\/index\.css$/;
const CDN_FALLBACK = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/;
const INLINE_FONT = /url\("?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)"?\)/;

/**
 * Vant's icon font comes inline (woff2, base64) in the style sheet that blocks the first paint, with
 * a fallback on a third-party CDN that the content policies refuse (Chromium still asks for it and
 * logs a refusal on every page). The fallback goes, and the font becomes a file of its own: the
 * style sheet is 25 kB lighter, and the font loads beside it when the first icon is laid out.
 */
export function iconFontFile(): Plugin {
  let building = false;
  return {
    name: 'lumora-icon-font-file',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      let css = code.replace(CDN_FALLBACK, '');
      const inline = INLINE_FONT.exec(css);
      if (inline?.[1] && building) {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1], 'base64') });
        css = css.replace(INLINE_FONT, `url(__VITE_ASSET__${ref}__)`);
      }
      return css;
    },
  };
}
