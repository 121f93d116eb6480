/**
 * Draws the app's image assets and writes them as PNG:
 *   public/assets/images/corvala_icon.png          app icon, 512 × 512
 *   public/assets/images/ic_{disaster,organization,website}_64.png   panel glyphs, 64 × 64
 *   public/icons/icon-192.png, icon-512.png        install icons
 *   public/icons/favicon-48.png                    the page's own icon, small on a slow line
 *   public/icons/icon-maskable-512.png             full-bleed, content inside the safe circle
 *   public/icons/apple-touch-icon.png              180 × 180, opaque
 *   android/app/src/main/res/mipmap-<density>/ic_launcher…png    Android launcher icons
 *   android/app/src/main/res/values/ic_launcher_background.xml   their background, the brand colour
 *   android/app/src/main/res/drawable…/splash.png  Android splash screens
 *   ios/App/App/Assets.xcassets/…                  iOS app icon (1024, opaque) and splash screens
 * Run with `npx tsx scripts/drawAssets.ts`; the PNGs are committed, so builds do not need it.
 */
import { createCanvas, Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { brandSwatch } from '../src/app/brandSwatch';

const SLATE = brandSwatch.main;
const SLATE_LIGHT = '#42587A';
const SLATE_MUTED = '#5E7090';
const AMBER = '#F2A93B';
const CORAL = '#E8505B';
const WHITE = '#FFFFFF';

type Ctx = SKRSContext2D;

/** Renders `draw`, which works in a `units` × `units` space, to a `size` × `size` PNG. */
function render(size: number, units: number, draw: (ctx: Ctx) => void): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.scale(size / units, size / units);
  draw(ctx);
  return canvas.toBuffer('image/png');
}

/**
 * Renders like `render`, `width` × `height`, over an opaque fill and encoded without an alpha
 * channel: App Store icons must have none, and splash screens need none.
 */
function renderOpaque(width: number, height: number, draw: (ctx: Ctx) => void): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  draw(ctx);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0, o = 0; y < height; y++) {
    rows[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      rows[o++] = rgba[i];
      rows[o++] = rgba[i + 1];
      rows[o++] = rgba[i + 2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A splash screen: the brand colour with the app icon's disc and pin in the middle. */
function drawSplash(width: number, height: number): (ctx: Ctx) => void {
  return (ctx) => {
    ctx.fillStyle = SLATE;
    ctx.fillRect(0, 0, width, height);
    const side = Math.min(width, height) * 0.4;
    ctx.translate((width - side) / 2, (height - side) / 2);
    ctx.scale(side / 100, side / 100);
    drawAppIcon(ctx, 'none', 1);
  };
}

/** Fills `path` after clearing a band of `gap` units around it, so overlapping shapes stay apart. */
function fillWithGap(ctx: Ctx, path: Path2D, colour: string, gap: number): void {
  ctx.save();
  ctx.globalCompositeOperation = 'destination-out';
  ctx.lineWidth = gap * 2;
  ctx.lineJoin = 'round';
  ctx.stroke(path);
  ctx.fill(path);
  ctx.restore();
  ctx.fillStyle = colour;
  ctx.fill(path);
}

function circle(x: number, y: number, r: number): Path2D {
  const path = new Path2D();
  path.arc(x, y, r, 0, Math.PI * 2);
  return path;
}

// ---- App icon (100-unit space) ----

/** A heart centred on (cx, cy), `w` units wide. */
function heart(cx: number, cy: number, w: number): Path2D {
  const s = w / 2;
  const p = (x: number, y: number) => `${cx + x * s} ${cy + y * s}`;
  return new Path2D(
    `M${p(0, 0.9)} C${p(-0.35, 0.62)} ${p(-1, 0.2)} ${p(-1, -0.3)} ` +
      `C${p(-1, -0.72)} ${p(-0.68, -0.95)} ${p(-0.45, -0.95)} ` +
      `C${p(-0.22, -0.95)} ${p(-0.07, -0.82)} ${p(0, -0.62)} ` +
      `C${p(0.07, -0.82)} ${p(0.22, -0.95)} ${p(0.45, -0.95)} ` +
      `C${p(0.68, -0.95)} ${p(1, -0.72)} ${p(1, -0.3)} ` +
      `C${p(1, 0.2)} ${p(0.35, 0.62)} ${p(0, 0.9)} Z`,
  );
}

/** The map pin with a heart in its head, the tip at (50, 84). */
function drawPin(ctx: Ctx): void {
  ctx.fillStyle = 'rgba(0, 0, 0, 0.28)';
  ctx.beginPath();
  ctx.ellipse(50, 85, 13, 3.2, 0, 0, Math.PI * 2);
  ctx.fill();

  ctx.fillStyle = WHITE;
  ctx.fill(new Path2D('M50 84 C44 72 26 60 26 40 A24 24 0 1 1 74 40 C74 60 56 72 50 84 Z'));

  ctx.fillStyle = CORAL;
  ctx.fill(heart(50, 41, 25));
}

/** The icon's background: a rounded square, the full square, a circle, or none (adaptive foregrounds). */
type IconShape = 'rounded' | 'full' | 'circle' | 'none';

function drawAppIcon(ctx: Ctx, shape: IconShape, contentScale: number): void {
  if (shape !== 'none') {
    ctx.fillStyle = SLATE;
    ctx.beginPath();
    if (shape === 'rounded') ctx.roundRect(0, 0, 100, 100, 22);
    else if (shape === 'circle') ctx.arc(50, 50, 50, 0, Math.PI * 2);
    else ctx.rect(0, 0, 100, 100);
    ctx.fill();
  }

  ctx.save();
  ctx.translate(50, 50);
  ctx.scale(contentScale, contentScale);
  ctx.translate(-50, -50);
  ctx.fillStyle = SLATE_LIGHT;
  ctx.fill(circle(50, 48, 39));
  drawPin(ctx);
  ctx.restore();
}

// ---- Panel glyphs (64-unit space, transparent) ----

/** A storm cloud with a lightning bolt. */
function drawDisaster(ctx: Ctx): void {
  const cloud = new Path2D();
  cloud.arc(21, 30, 10, 0, Math.PI * 2);
  cloud.arc(35, 22, 14, 0, Math.PI * 2);
  cloud.arc(48, 31, 10, 0, Math.PI * 2);
  cloud.roundRect(9, 28, 49, 15, 7.5);
  ctx.fillStyle = SLATE;
  ctx.fill(cloud); // all parts wind the same way, so nonzero fill unites them

  const bolt = new Path2D('M37 30 L24 47 L31.5 47 L26 61 L43 41 L35 41 L41 30 Z');
  fillWithGap(ctx, bolt, AMBER, 2.5);
}

/** A group of three people, the one in front larger. */
function drawOrganization(ctx: Ctx): void {
  const person = (x: number, headY: number, headR: number, shoulders: number, bottom: number) => {
    const path = circle(x, headY, headR);
    const top = headY + headR + 2.5;
    path.moveTo(x - shoulders, bottom);
    path.bezierCurveTo(x - shoulders, top + 4, x - shoulders * 0.55, top, x, top);
    path.bezierCurveTo(x + shoulders * 0.55, top, x + shoulders, top + 4, x + shoulders, bottom);
    path.closePath();
    return path;
  };
  ctx.fillStyle = SLATE_MUTED;
  ctx.fill(person(15, 20, 6.5, 11, 47));
  ctx.fill(person(49, 20, 6.5, 11, 47));
  fillWithGap(ctx, person(32, 24, 9, 16, 56), SLATE, 2.5);
}

/** A globe: outline, equator, two parallels and three meridians. */
function drawWebsite(ctx: Ctx): void {
  const cx = 32;
  const cy = 32;
  const r = 25;
  ctx.strokeStyle = SLATE;
  ctx.lineCap = 'round';

  ctx.save();
  ctx.clip(circle(cx, cy, r));
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.ellipse(cx, cy, 11, r, 0, 0, Math.PI * 2);
  ctx.moveTo(cx, cy - r);
  ctx.lineTo(cx, cy + r);
  ctx.moveTo(cx - r, cy);
  ctx.lineTo(cx + r, cy);
  for (const dy of [-13, 13]) {
    const half = Math.sqrt(r * r - dy * dy);
    ctx.moveTo(cx - half, cy + dy);
    ctx.lineTo(cx + half, cy + dy);
  }
  ctx.stroke();
  ctx.restore();

  ctx.lineWidth = 4;
  ctx.stroke(circle(cx, cy, r - 0.5));
}

// ---- Output ----

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const androidResDir = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));

function write(relative: string, content: Buffer | string, dir = publicDir): void {
  const file = dir + relative;
  mkdirSync(file.slice(0, file.lastIndexOf('/')), { recursive: true });
  writeFileSync(file, content);
  console.log(`${relative}  ${content.length} bytes`);
}

// The maskable icon keeps its content inside the central circle of radius 40%.
const MASKABLE_SCALE = 0.74;

write(
  'assets/images/corvala_icon.png',
  render(512, 100, (ctx) => drawAppIcon(ctx, 'rounded', 1)),
);
write(
  'icons/icon-512.png',
  render(512, 100, (ctx) => drawAppIcon(ctx, 'rounded', 1)),
);
write(
  'icons/icon-192.png',
  render(192, 100, (ctx) => drawAppIcon(ctx, 'rounded', 1)),
);
write(
  'icons/favicon-48.png',
  render(48, 100, (ctx) => drawAppIcon(ctx, 'rounded', 1)),
);
write(
  'icons/icon-maskable-512.png',
  render(512, 100, (ctx) => drawAppIcon(ctx, 'full', MASKABLE_SCALE)),
);
write(
  'icons/apple-touch-icon.png',
  render(180, 100, (ctx) => drawAppIcon(ctx, 'full', 0.86)),
);
write('assets/images/ic_disaster_64.png', render(64, 64, drawDisaster));
write('assets/images/ic_organization_64.png', render(64, 64, drawOrganization));
write('assets/images/ic_website_64.png', render(64, 64, drawWebsite));

// Android launcher icons per density; the adaptive foreground keeps its content in the
// central 66 of 108 units that every launcher mask shows, over the brand colour.
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const ADAPTIVE_SCALE = 0.6;
for (const [density, factor] of Object.entries(ANDROID_DENSITIES)) {
  const legacy = 48 * factor;
  write(
    `mipmap-${density}/ic_launcher.png`,
    render(legacy, 100, (ctx) => drawAppIcon(ctx, 'rounded', 0.92)),
    androidResDir,
  );
  write(
    `mipmap-${density}/ic_launcher_round.png`,
    render(legacy, 100, (ctx) => drawAppIcon(ctx, 'circle', 0.86)),
    androidResDir,
  );
  write(
    `mipmap-${density}/ic_launcher_foreground.png`,
    render(108 * factor, 100, (ctx) => drawAppIcon(ctx, 'none', ADAPTIVE_SCALE)),
    androidResDir,
  );
}

// Splash screens at the sizes the shells' projects name.
const ANDROID_SPLASHES: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [width, height]] of Object.entries(ANDROID_SPLASHES)) {
  write(`${folder}/splash.png`, renderOpaque(width, height, drawSplash(width, height)), androidResDir);
}

const iosAssetsDir = fileURLToPath(new URL('../ios/App/App/Assets.xcassets/', import.meta.url));
write(
  'AppIcon.appiconset/AppIcon-512@2x.png',
  renderOpaque(1024, 1024, (ctx) => {
    ctx.scale(1024 / 100, 1024 / 100);
    drawAppIcon(ctx, 'full', 0.86);
  }),
  iosAssetsDir,
);
const iosSplash = renderOpaque(2732, 2732, drawSplash(2732, 2732));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`Splash.imageset/${name}`, iosSplash, iosAssetsDir);
}
write(
  'values/ic_launcher_background.xml',
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${brandSwatch.main}</color>
</resources>`,
  androidResDir,
);
