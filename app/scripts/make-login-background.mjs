// Draws the login screen's background: a calm, warm landscape at dawn that fades into the
// panel's paper colour at the bottom. Run from the repository root:
//   node app/scripts/make-login-background.mjs
// It writes app/assets/login-background.webp: a soft picture, so a lossy WebP is a fraction of
// the PNG's bytes with no visible difference, and every platform the app runs on decodes it.
import { createCanvas } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const W = 720;
const H = 960;
const PAPER = '#F4EFE7';
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'login-background.webp');

const canvas = createCanvas(W, H);
const ctx = canvas.getContext('2d');

// Sky: pale peach at the top, warm cream towards the horizon.
const sky = ctx.createLinearGradient(0, 0, 0, H * 0.55);
sky.addColorStop(0, '#F3D9BE');
sky.addColorStop(0.55, '#F7E4CC');
sky.addColorStop(1, '#F8EBDB');
ctx.fillStyle = sky;
ctx.fillRect(0, 0, W, H);

// A low sun with a wide, soft glow. The picture is cropped to the screen's shape around
// its centre, so the sun sits near the middle and above the panel.
const sunX = W * 0.6;
const sunY = H * 0.335;
const glow = ctx.createRadialGradient(sunX, sunY, 0, sunX, sunY, W * 0.55);
glow.addColorStop(0, 'rgba(255, 236, 200, 0.95)');
glow.addColorStop(0.35, 'rgba(250, 214, 170, 0.45)');
glow.addColorStop(1, 'rgba(248, 225, 200, 0)');
ctx.fillStyle = glow;
ctx.fillRect(0, 0, W, H);

const sun = ctx.createRadialGradient(sunX, sunY - 8, 4, sunX, sunY, 62);
sun.addColorStop(0, '#FFF3DC');
sun.addColorStop(0.7, '#F9CF98');
sun.addColorStop(1, '#F2B77E');
ctx.fillStyle = sun;
ctx.beginPath();
ctx.arc(sunX, sunY, 62, 0, Math.PI * 2);
ctx.fill();

// Thin drifting clouds.
function cloud(x, y, w, alpha) {
  ctx.fillStyle = `rgba(255, 248, 238, ${alpha})`;
  ctx.beginPath();
  ctx.ellipse(x, y, w, w * 0.09, 0, 0, Math.PI * 2);
  ctx.ellipse(x + w * 0.35, y - w * 0.06, w * 0.45, w * 0.08, 0, 0, Math.PI * 2);
  ctx.fill();
}
cloud(W * 0.28, H * 0.2, 150, 0.55);
cloud(W * 0.78, H * 0.4, 120, 0.45);

// Rolling hills, far to near: each a smooth ridge of sine waves, lighter with distance.
function hill(baseY, amp, waves, phase, top, bottom) {
  const g = ctx.createLinearGradient(0, baseY - amp, 0, H);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.moveTo(0, H);
  for (let x = 0; x <= W; x += 4) {
    const t = x / W;
    const y =
      baseY -
      amp * Math.sin(t * Math.PI * waves + phase) -
      amp * 0.35 * Math.sin(t * Math.PI * waves * 2.3 + phase * 1.7);
    ctx.lineTo(x, y);
  }
  ctx.lineTo(W, H);
  ctx.closePath();
  ctx.fill();
}
hill(H * 0.43, 26, 1.6, 0.4, '#E9C9A8', '#F1DCC4');
hill(H * 0.49, 34, 1.2, 2.1, '#DDB58F', '#EDD5BA');
hill(H * 0.56, 30, 1.9, 4.0, '#C99A73', '#E6CCAE');
hill(H * 0.64, 24, 1.4, 1.2, '#C59573', '#EBD6BD');

// A small tree on the near ridge, like an inked brush mark.
function tree(x, y, s) {
  ctx.fillStyle = '#8C6450';
  ctx.fillRect(x - s * 0.06, y - s * 0.55, s * 0.12, s * 0.6);
  ctx.fillStyle = '#9C7A5C';
  ctx.beginPath();
  ctx.ellipse(x, y - s * 0.75, s * 0.38, s * 0.32, 0, 0, Math.PI * 2);
  ctx.ellipse(x - s * 0.22, y - s * 0.6, s * 0.24, s * 0.2, 0, 0, Math.PI * 2);
  ctx.ellipse(x + s * 0.24, y - s * 0.62, s * 0.26, s * 0.2, 0, 0, Math.PI * 2);
  ctx.fill();
}
tree(W * 0.22, H * 0.6, 58);

// Two birds far off.
ctx.strokeStyle = 'rgba(120, 90, 70, 0.55)';
ctx.lineWidth = 2.2;
ctx.lineCap = 'round';
for (const [bx, by, bs] of [
  [W * 0.36, H * 0.31, 11],
  [W * 0.42, H * 0.285, 8],
]) {
  ctx.beginPath();
  ctx.moveTo(bx - bs, by);
  ctx.quadraticCurveTo(bx - bs * 0.4, by - bs * 0.6, bx, by);
  ctx.quadraticCurveTo(bx + bs * 0.4, by - bs * 0.6, bx + bs, by);
  ctx.stroke();
}

// Mist into paper: the bottom melts into the panel's colour so its edge never looks cut.
const mist = ctx.createLinearGradient(0, H * 0.62, 0, H);
mist.addColorStop(0, 'rgba(244, 239, 231, 0)');
mist.addColorStop(0.6, 'rgba(244, 239, 231, 0.75)');
mist.addColorStop(1, PAPER);
ctx.fillStyle = mist;
ctx.fillRect(0, H * 0.62, W, H * 0.38);

const webp = canvas.encodeSync('webp', 80);
writeFileSync(out, webp);
console.log(`wrote ${out} (${W}x${H}, ${(webp.length / 1024).toFixed(0)} KB)`);
