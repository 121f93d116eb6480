/**
 * Draws the app's image assets and writes them as PNG:
 *   public/assets/images/corvala_icon.png          app icon, 512 × 512
 *   public/assets/images/ic_{disaster,organization,website}_64.png   panel glyphs, 64 × 64
 *   public/icons/icon-192.png, icon-512.png        install icons
 *   public/icons/icon-maskable-512.png             full-bleed, content inside the safe circle
 *   public/icons/apple-touch-icon.png              180 × 180, opaque
 *   android/app/src/main/res/mipmap-<density>/ic_launcher…png    Android launcher icons
 * Run with `npx tsx scripts/drawAssets.ts`; the PNGs are committed, so builds do not need it.
 */
import { createCanvas, Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SLATE = '#304156'; // the brand colour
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

function write(relative: string, png: Buffer, dir = publicDir): void {
  const file = dir + relative;
  mkdirSync(file.slice(0, file.lastIndexOf('/')), { recursive: true });
  writeFileSync(file, png);
  console.log(`${relative}  ${png.length} bytes`);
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
