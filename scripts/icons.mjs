// Draws the installer icons of the web app and the launcher icons and splash of the Android shell
// from the logo, in Debian's Chromium (no image library needed). Run after changing
// app/src/assets/logo.svg; the PNGs are committed.
//   node scripts/icons.mjs
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './setup.mjs';

const logo = readFileSync(join(root, 'app/src/assets/logo.svg'), 'utf8');
const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
const fill = /<circle[^>]*fill="(#[0-9a-f]{3,8})"/i.exec(logo)?.[1] ?? '#1989fa';
const out = join(root, 'app/public/icons');
mkdirSync(out, { recursive: true });

// "any": the round logo on transparency. "maskable" and the home-screen icon of iOS: full bleed,
// the logo inside the safe zone (the inner 80 %), since the system cuts its own shape.
const web = (file) => join(out, file);
const icons = [
  { path: web('icon-192.png'), size: 192, logo: 1, background: 'transparent' },
  { path: web('icon-512.png'), size: 512, logo: 1, background: 'transparent' },
  { path: web('icon-maskable-192.png'), size: 192, logo: 0.8, background: fill },
  { path: web('icon-maskable-512.png'), size: 512, logo: 0.8, background: fill },
  { path: web('apple-touch-icon.png'), size: 180, logo: 0.8, background: fill },
];

// Android: the legacy and round launcher icons are the round logo; the adaptive icon's foreground
// keeps it inside the 66/108 safe zone over the logo's colour (values/ic_launcher_background.xml).
const res = join(root, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
if (existsSync(res)) {
  for (const [density, k] of Object.entries(densities)) {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      icons.push({ path: join(res, `mipmap-${density}`, `${name}.png`), size: 48 * k, logo: 1, background: 'transparent' });
    }
    icons.push({ path: join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'), size: 108 * k, logo: 0.6, background: 'transparent' });
  }
  // the splash: the logo small in the middle of the page colour
  const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
  for (const [density, [w, h]] of Object.entries(splashes)) {
    icons.push({ path: join(res, `drawable-port-${density}`, 'splash.png'), width: w, height: h, logoPx: Math.round(w * 0.3), background: '#f5f6f8' });
    icons.push({ path: join(res, `drawable-land-${density}`, 'splash.png'), width: h, height: w, logoPx: Math.round(w * 0.3), background: '#f5f6f8' });
  }
  icons.push({ path: join(res, 'drawable', 'splash.png'), width: 480, height: 320, logoPx: 96, background: '#f5f6f8' });
}

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const icon of icons) {
    const width = icon.width ?? icon.size;
    const height = icon.height ?? icon.size;
    const inner = icon.logoPx ?? Math.round(icon.size * icon.logo);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${icon.background}">` +
        `<img src="${logoUrl}" width="${inner}" height="${inner}"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: icon.path, omitBackground: icon.background === 'transparent' });
    await page.close();
    console.log(`${relative(root, icon.path)} ${width}×${height}`);
  }
} finally {
  await browser.close();
}
