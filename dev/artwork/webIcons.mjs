// Makes the web app's icons (the manifest's and the iOS home-screen icon) from the app icon,
// assets/icon.png, by averaging its pixels down to each size. The files go to public/icons/,
// which the web export copies as they are.
// Run: node dev/artwork/webIcons.mjs   (after render.mjs, when the app icon changes)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { decode, encode } from './png.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'public', 'icons');

// The sizes browsers ask a manifest for, and the one iOS takes for "Add to Home Screen".
export const webIcons = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
];

/** `picture` scaled down to size × size: each pixel the alpha-weighted mean of what it covers. */
export function scaleDown({ width, height, rgba }, size) {
  const out = Buffer.alloc(size * size * 4);
  const sx = width / size;
  const sy = height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let area = 0;
      for (let py = Math.floor(y * sy); py < Math.ceil((y + 1) * sy); py++) {
        const wy = Math.min(py + 1, (y + 1) * sy) - Math.max(py, y * sy);
        for (let px = Math.floor(x * sx); px < Math.ceil((x + 1) * sx); px++) {
          const w = wy * (Math.min(px + 1, (x + 1) * sx) - Math.max(px, x * sx));
          const i = (py * width + px) * 4;
          const alpha = rgba[i + 3] * w;
          for (let c = 0; c < 3; c++) sum[c] += rgba[i + c] * alpha;
          sum[3] += alpha;
          area += w;
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = sum[3] > 0 ? Math.round(sum[c] / sum[3]) : 0;
      out[o + 3] = Math.round(sum[3] / area);
    }
  }
  return { width: size, height: size, rgba: out };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const icon = decode(fs.readFileSync(path.join(root, 'assets', 'icon.png')));
  fs.mkdirSync(outDir, { recursive: true });
  for (const { file, size } of webIcons) {
    fs.writeFileSync(path.join(outDir, file), encode(scaleDown(icon, size)));
    console.log(`public/icons/${file}: ${size}×${size}`);
  }
}
