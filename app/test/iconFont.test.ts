/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MASKED_ICONS } from '../build/icons';

// The build leaves the icon font out of the widget library's own stylesheets (see
// app/build/icons.ts): a screen that shows an icon by name must ask for the font itself, or the
// icon is drawn empty. This lists the screens that show one without asking.
const src = join(import.meta.dirname, '../src');
// a bound name (`:icon="tile.icon"`) may be any icon; a written one may be one of the masked few
const ICON_BY_NAME = /<van-icon\b[^>]*\sname="([^"]+)"|\s(?:left-|right-)?icon="([^"]+)"|\s:(?:left-|right-)?icon="|<van-icon\b[^>]*\s:name="/g;
const needsFont = (text: string) =>
  [...text.matchAll(ICON_BY_NAME)].some((m) => {
    const name = m[1] ?? m[2];
    return !name || !MASKED_ICONS.includes(name);
  });
const FONT_IMPORT = "import 'vant/es/icon/style/index.mjs'";

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : []));

describe('icons shown by name', () => {
  it('come with the icon font on every screen that shows them', () => {
    const sources = files(src).map((f) => ({ file: relative(src, f), text: readFileSync(f, 'utf8') }));
    expect(sources.filter((s) => needsFont(s.text)).length).toBeGreaterThan(0);
    const missing = sources.filter((s) => needsFont(s.text) && !s.text.includes(FONT_IMPORT)).map((s) => s.file);
    expect(missing).toEqual([]);
  });
});
