// Renders the app's artwork from the SVG sources beside this script into the PNGs the app bundles.
// Chromium draws each picture (no image library is needed); png.mjs then packs it tightly. The
// pictures the web build draws as vectors get their SVG copy written beside their PNG.
// Run: node dev/artwork/render.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { decode, encode } from './png.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const svgDir = path.join(here, 'svg');

/** A layer: an SVG source drawn at `scale` of the picture's width, centred. */
const layer = (source, scale = 1) => ({ source, scale });

// Every picture: where it goes, its size, and its layers from bottom to top.
export const pictures = [
  // Pictures the screens name.
  { out: 'assets/icons/splash_bg.png', size: [1080, 1920], layers: [layer('splash_bg')] },
  { out: 'assets/icons/input_bg.png', size: [1080, 1920], layers: [layer('input_bg')] },
  { out: 'assets/icons/side_menu_bg.png', size: [960, 540], layers: [layer('side_menu_bg')] },
  { out: 'assets/icons/ic_logo_home.png', size: [512, 512], layers: [layer('logo')] },
  { out: 'assets/icons/ic_play.png', size: [384, 384], layers: [layer('ic_play')] },
  { out: 'assets/icons/ic_pause.png', size: [384, 384], layers: [layer('ic_pause')] },
  { out: 'assets/icons/arrow.png', size: [192, 192], layers: [layer('arrow')] },
  { out: 'assets/icons/account.png', size: [128, 128], layers: [layer('account')] },
  { out: 'assets/icons/privacy.png', size: [128, 128], layers: [layer('privacy')] },
  { out: 'assets/icons/ic_fb.png', size: [96, 96], layers: [layer('ic_fb')] },
  { out: 'assets/icons/ic_google.png', size: [96, 96], layers: [layer('ic_google')] },
  // App icons (app.json); Android's adaptive foreground keeps the mark inside the safe circle.
  { out: 'assets/icon.png', size: [1024, 1024], layers: [layer('icon_bg'), layer('logo', 0.74)] },
  { out: 'assets/splash-icon.png', size: [1024, 1024], layers: [layer('logo')] },
  { out: 'assets/favicon.png', size: [48, 48], layers: [layer('icon_bg'), layer('logo', 0.9)] },
  { out: 'assets/android-icon-background.png', size: [512, 512], layers: [layer('icon_bg')] },
  { out: 'assets/android-icon-foreground.png', size: [512, 512], layers: [layer('logo', 0.6)] },
  {
    out: 'assets/android-icon-monochrome.png',
    size: [432, 432],
    layers: [layer('logo_mono', 0.6)],
  },
];

// The web build's copies of the splash's two pictures (app/pictures.web.ts): their sources,
// minified, a fraction of the PNGs' bytes. The background is drawn stretched over its box, so
// its copy stretches too instead of keeping its proportions in the middle of the box.
export const webCopies = [
  { source: 'splash_bg', out: 'assets/icons/splash_bg.svg', stretched: true },
  { source: 'logo', out: 'assets/icons/ic_logo_home.svg', stretched: false },
];

/** The SVG `text` without comments and spare white space; `stretched` fills any box. */
export function webSvg(text, { stretched }) {
  const bare = text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim();
  return stretched ? bare.replace(/^<svg\b/, '<svg preserveAspectRatio="none"') : bare;
}

function svgDataUrl(source) {
  const text = fs.readFileSync(path.join(svgDir, `${source}.svg`));
  return `data:image/svg+xml;base64,${text.toString('base64')}`;
}

/** One page holding the picture's layers, each an image of its own so that SVG ids never clash. */
function html({ size: [width, height], layers }) {
  const images = layers.map(({ source, scale }) => {
    const w = width * scale;
    const h = scale === 1 ? height : w;
    const style = `position:absolute;left:${(width - w) / 2}px;top:${(height - h) / 2}px;width:${w}px;height:${h}px`;
    return `<img src="${svgDataUrl(source)}" style="${style}">`;
  });
  return `<!doctype html><html><body style="margin:0;background:transparent">${images.join('')}</body></html>`;
}

async function render() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) {
      const [width, height] = picture.size;
      await page.setViewportSize({ width, height });
      await page.setContent(html(picture));
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      const shot = await page.screenshot({ omitBackground: true, type: 'png' });
      const packed = encode(decode(shot));
      fs.writeFileSync(path.join(root, picture.out), packed);
      console.log(`${picture.out}  ${width}x${height}  ${shot.length} -> ${packed.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

function writeWebCopies() {
  for (const { source, out, stretched } of webCopies) {
    const text = fs.readFileSync(path.join(svgDir, `${source}.svg`), 'utf8');
    const copy = webSvg(text, { stretched });
    fs.writeFileSync(path.join(root, out), copy);
    console.log(`${out}  ${text.length} -> ${copy.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await render();
  writeWebCopies();
}
