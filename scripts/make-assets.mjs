// Draws the launcher icon, the adaptive-icon foreground, the splash image and the favicon
// from one vector logo: a gold tile with the letters "FO" in navy. The letters are plain
// shapes rather than text so that the output does not depend on the fonts of the machine.
// Run with `npm run assets`; the PNGs are committed so that builds need no drawing step.
import { Buffer } from 'node:buffer';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const NAVY = '#10233F';
const GOLD = '#D9A441';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The tile on a 100-unit grid: F (stem and two arms) and O (a ring), centred as a pair.
const tile = `
  <rect x="0" y="0" width="100" height="100" rx="22" fill="${GOLD}"/>
  <g fill="${NAVY}">
    <rect x="15" y="28" width="11" height="44"/>
    <rect x="15" y="28" width="26" height="10"/>
    <rect x="15" y="45" width="21" height="9"/>
  </g>
  <circle cx="63" cy="50" r="16.5" fill="none" stroke="${NAVY}" stroke-width="11"/>`;

/** An SVG canvas of `size` pixels with the tile `tileShare` of its width, on `background`. */
function logo(size, tileShare, background) {
  const tileSize = size * tileShare;
  const offset = (size - tileSize) / 2;
  const scale = tileSize / 100;
  const back = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `${back}<g transform="translate(${offset} ${offset}) scale(${scale})">${tile}</g></svg>`,
  );
}

const outputs = [
  // Square store and iOS icon: the tile on the navy frame colour, no transparency.
  { file: 'icon.png', size: 1024, tileShare: 0.62, background: NAVY },
  // Adaptive foreground: the launcher masks it to a shape and may cut up to a third of each
  // side, so the tile stays inside the central safe circle; the navy comes from the manifest.
  { file: 'android-icon-foreground.png', size: 1024, tileShare: 0.42 },
  // Splash image: the tile alone; the splash screen scales it and adds the navy background.
  { file: 'splash-icon.png', size: 1024, tileShare: 1 },
  { file: 'favicon.png', size: 48, tileShare: 1 },
];

await mkdir(join(root, 'assets'), { recursive: true });
for (const { file, size, tileShare, background } of outputs) {
  const image = sharp(logo(size, tileShare, background));
  // The icon must have no alpha channel (App Store rule); the others keep theirs.
  const png = background ? image.flatten({ background }).removeAlpha() : image;
  await png.png({ compressionLevel: 9 }).toFile(join(root, 'assets', file));
  console.log(`assets/${file} (${size}×${size})`);
}
