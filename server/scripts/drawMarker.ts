import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

// Draws the map pin that single relief markers show: 48 × 64, tip at the bottom centre.
const WIDTH = 48;
const HEIGHT = 64;
const output = fileURLToPath(new URL('../assets/marker.png', import.meta.url));

const canvas = createCanvas(WIDTH, HEIGHT);
const ctx = canvas.getContext('2d');
const cx = WIDTH / 2;
const cy = 22; // centre of the round head
const r = 19;

function pinPath(): void {
  ctx.beginPath();
  // Head arc, then two curves meeting at the tip.
  ctx.arc(cx, cy, r, Math.PI * 0.82, Math.PI * 0.18);
  ctx.bezierCurveTo(cx + r * 0.75, cy + r * 1.0, cx + 3, HEIGHT - 10, cx, HEIGHT - 2);
  ctx.bezierCurveTo(
    cx - 3,
    HEIGHT - 10,
    cx - r * 0.75,
    cy + r * 1.0,
    cx - r * Math.cos(Math.PI * 0.18),
    cy + r * Math.sin(Math.PI * 0.18),
  );
  ctx.closePath();
}

// Soft shadow so the pin stands out on light and dark map areas.
ctx.save();
ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
ctx.shadowBlur = 3;
ctx.shadowOffsetY = 1;
pinPath();
const fill = ctx.createLinearGradient(0, cy - r, 0, HEIGHT);
fill.addColorStop(0, '#f2542d');
fill.addColorStop(1, '#c62828');
ctx.fillStyle = fill;
ctx.fill();
ctx.restore();

pinPath();
ctx.lineWidth = 2;
ctx.strokeStyle = '#8e1c1c';
ctx.stroke();

ctx.beginPath();
ctx.arc(cx, cy, 7.5, 0, Math.PI * 2);
ctx.fillStyle = '#ffffff';
ctx.fill();

writeFileSync(output, canvas.toBuffer('image/png'));
console.log(`Wrote ${output}`);
