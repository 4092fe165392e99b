// Draws the Android and iOS launcher icons and splash screens from the web app's icons
// (app/public/icons). Run after the icons change: `node tools/native-icons.mjs` from the repository root.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const app = join(import.meta.dirname, '..', 'app');
const icon = join(app, 'public/icons/icon-512.png');
const fullBleed = join(app, 'public/icons/icon-maskable-512.png');
const res = join(app, 'android/app/src/main/res');
const assets = join(app, 'ios/App/App/Assets.xcassets');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The full-bleed icon inside a circle. */
async function round(size) {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  return sharp(fullBleed)
    .resize(size, size)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/**
 * Adaptive-icon foreground (108 dp, of which the launcher shows the middle 72 dp): the full-bleed
 * icon is scaled so that its own safe zone (the middle 80 %) is what the launcher shows.
 */
async function adaptiveForeground(size) {
  const inner = Math.round(size * (72 / 108 / 0.8));
  const art = await sharp(fullBleed).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: art, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** The icon centred on white, a quarter of the shorter side across, at the splash's own size. */
async function splash(path) {
  const { width, height } = await sharp(path).metadata();
  const side = Math.min(512, Math.round(Math.min(width, height) / 4));
  const art = await sharp(icon).resize(side, side).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: art, gravity: 'centre' }])
    .png()
    .toBuffer();
}

async function writeFile(path, buffer) {
  await sharp(buffer).toFile(path);
  console.log('wrote', path.slice(app.length + 1));
}

for (const [density, scale] of Object.entries(densities)) {
  const folder = join(res, `mipmap-${density}`);
  await writeFile(
    join(folder, 'ic_launcher.png'),
    await sharp(icon)
      .resize(48 * scale, 48 * scale)
      .png()
      .toBuffer(),
  );
  await writeFile(join(folder, 'ic_launcher_round.png'), await round(48 * scale));
  await writeFile(join(folder, 'ic_launcher_foreground.png'), await adaptiveForeground(108 * scale));
}

// iOS masks the corners itself and refuses icons with transparency
await writeFile(
  join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  await sharp(fullBleed)
    .resize(1024, 1024, { kernel: 'lanczos3' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .png()
    .toBuffer(),
);

const splashes = [
  ...readdirSync(res).map((name) => join(res, name, 'splash.png')),
  ...readdirSync(join(assets, 'Splash.imageset')).map((name) => join(assets, 'Splash.imageset', name)),
].filter((path) => path.endsWith('.png') && existsSync(path));
for (const path of splashes) await writeFile(path, await splash(path));
