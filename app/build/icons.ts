import type { Plugin } from 'vite';

/**
 * The widget library's icon font (25 KB gzip as a data URL) would otherwise ride on the launch
 * screen, which shows only the library's own icons: the field's clear button and the cell arrow.
 * The library's components therefore get a small stylesheet drawing the few icons they use
 * themselves as CSS masks; the full font comes only with a screen that imports
 * 'vant/es/icon/style/index.mjs' itself to show an icon by name (a home tile, a settings row).
 */
const svg = (body: string) => `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${body}</svg>`)}")`;
const stroke = (d: string) => svg(`<path d='${d}' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'/>`);

const MASKS: Record<string, string> = {
  arrow: stroke('M9 5l7 7-7 7'),
  'arrow-left': stroke('M15 5l-7 7 7 7'),
  'arrow-up': stroke('M5 15l7-7 7 7'),
  'arrow-down': stroke('M5 9l7 7 7-7'),
  success: stroke('M4 12.5l5 5L20 6.5'),
  cross: stroke('M6 6l12 12M18 6L6 18'),
  clear: svg(
    "<mask id='m'><rect width='24' height='24' fill='white'/><path d='M8.5 8.5l7 7M15.5 8.5l-7 7' stroke='black' stroke-width='1.8' stroke-linecap='round'/></mask><circle cx='12' cy='12' r='10' mask='url(#m)'/>",
  ),
};

/** the icons drawn without the font */
export const MASKED_ICONS: readonly string[] = Object.keys(MASKS);

/** The icon box of the library, without the font, and the masked icons. */
export function maskedIconCss(): string {
  const base =
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}.van-icon:before{display:inline-block}' +
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}';
  // two classes, so the font's own glyph rule never wins where both stylesheets are present
  const icons = Object.entries(MASKS).map(
    ([name, url]) =>
      `.van-icon.van-icon-${name}:before{content:"";width:1em;height:1em;vertical-align:top;background-color:currentColor;` +
      `-webkit-mask:${url} center/contain no-repeat;mask:${url} center/contain no-repeat}`,
  );
  return base + icons.join('');
}

const ICON_STYLE = /^vant\/es\/icon\/style(\/index\.mjs)?$/;
const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css(\?.*)?$/;
const FONT_MODULE = '\0app-icon-font';

export function iconsWithoutFont(): Plugin {
  return {
    name: 'icons-without-font',
    enforce: 'pre',
    resolveId(source, importer) {
      // the app's own request for named icons: the full font
      if (ICON_STYLE.test(source) && importer && !/[\\/]node_modules[\\/]/.test(importer)) return FONT_MODULE;
      return null;
    },
    load(id) {
      if (id !== FONT_MODULE) return null;
      return "import 'vant/es/style/base.css';\nimport 'vant/es/badge/index.css';\nimport 'vant/es/icon/index.css?font';\n";
    },
    transform(code, id) {
      const match = ICON_CSS.exec(id);
      if (!match) return null;
      if (!match[1]?.includes('font')) return { code: maskedIconCss(), map: null };
      // The font lists a CDN copy after its embedded one; the app must not call out to third
      // parties (and its content policy would block it), so the remote fallback is dropped.
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}
