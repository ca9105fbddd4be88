// Draws the app's artwork on an HTML canvas in Chromium, encodes it for its use and saves it under
// assets/images/ (the favicon and the web app's icons under public/). The full-screen pictures and the button get an AVIF
// rendition for the browsers that show it, checked to look no worse than the JPEG or PNG beside it.
// The build copies the splash pictures to the page's folder (config/artwork.ts).
// Run: npm run artwork   (CHROME_PATH overrides /usr/bin/chromium; Debian's butteraugli, when
// installed, adds its distance to the SSIM check)
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { boxInside, coverSafeArea, FULL_SCREEN_SIZE, type Box } from '../config/artwork';
import { butteraugli, ssim } from './image_quality';

const ROOT = path.resolve(__dirname, '..');
const OUT_DIR = path.join(ROOT, 'assets', 'images');
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';

type Kind = 'splash' | 'splashIcon' | 'background' | 'play' | 'icon' | 'adaptive' | 'favicon';

/**
 * How a picture is stored: a progressive JPEG at quality 78 for the full-screen scenes (the two
 * load before home is ready on a first visit, and 78 looks the same as 80 at 12 KB less); for the
 * button whichever PNG is smaller at the same look (a palette one unless it loses detail); plain
 * PNG for the icons, which the stores and launchers re-encode themselves.
 */
type Encoding = 'jpeg' | 'smallest-png' | 'png';

interface Artwork {
  file: string;
  kind: Kind;
  width: number;
  height: number;
  encoding: Encoding;
  /** The box inside which everything `draw` reports as essential must lie. */
  keep?: (width: number, height: number) => Box;
  /** Where it goes, from the project's root, when not under assets/images/. */
  dir?: string;
  /** Its AVIF rendition for the web: the file beside it, and the encoder's settings. */
  avif?: { file: string; quality: number; chromaSubsampling: '4:2:0' | '4:4:4' };
}

/** The play button's rim: the rounded clip and the inner border take this much off each side. */
const PLAY_RIM = 40;

const ARTWORK: Artwork[] = [
  {
    file: 'splashkx.JPG',
    kind: 'splash',
    ...FULL_SCREEN_SIZE,
    encoding: 'jpeg',
    avif: { file: 'splashkx.avif', quality: 50, chromaSubsampling: '4:2:0' },
    // The logo survives every cover crop from a tall phone to a landscape desktop window.
    keep: (width, height) => coverSafeArea(width, height),
  },
  // Android 12+ launch screens show a centred icon inside a circle, never a full-screen picture.
  { file: 'splash-icon.png', kind: 'splashIcon', width: 1024, height: 1024, encoding: 'png' },
  {
    file: 'backgroundKX.jpg',
    kind: 'background',
    ...FULL_SCREEN_SIZE,
    encoding: 'jpeg',
    avif: { file: 'backgroundKX.avif', quality: 54, chromaSubsampling: '4:2:0' },
  },
  {
    file: 'play_testbutton.png',
    kind: 'play',
    width: 700,
    height: 400,
    encoding: 'smallest-png',
    // Full chroma: the white word and rim on saturated red blur at half.
    avif: { file: 'play_testbutton.avif', quality: 68, chromaSubsampling: '4:4:4' },
    // The picture is stretched, never cropped; only its rim is cut by the rounded corners.
    keep: (width, height) => ({
      left: PLAY_RIM,
      top: PLAY_RIM,
      width: width - 2 * PLAY_RIM,
      height: height - 2 * PLAY_RIM,
    }),
  },
  { file: 'icon.png', kind: 'icon', width: 1024, height: 1024, encoding: 'png' },
  { file: 'adaptive-icon.png', kind: 'adaptive', width: 1024, height: 1024, encoding: 'png' },
  // The page links it itself (public/index.html): a 1 KB PNG where the build would make a 15 KB ICO.
  { file: 'favicon.png', kind: 'favicon', width: 48, height: 48, encoding: 'png', dir: 'public' },
  // The installed web app's icons (public/manifest.json) and iOS's home-screen icon, the app icon
  // at each size: opaque, with the mark inside the central circle a maskable icon keeps (80%).
  ...[192, 512].map((size) => webIcon(`icon-${size}.png`, size, 'public/icons')),
  webIcon('icon-maskable-512.png', 512, 'public/icons'),
  webIcon('apple-touch-icon.png', 180, 'public'),
];

function webIcon(file: string, size: number, dir: string): Artwork {
  return { file, kind: 'icon', width: size, height: size, encoding: 'smallest-png', dir };
}

/** From this fidelity on, a palette PNG of the button looks the same as the full-colour one. */
const MIN_PALETTE_PSNR = 45;

// Runs inside the page. Everything is drawn from code: a night sky, a striped sun, neon hills and a
// perspective grid road, the retro-arcade look the app's game has.
// Returns the boxes of what must stay visible (logo, words), for the caller to check.
function draw(kind: Kind, W: number, H: number): Box[] {
  const essential: Box[] = [];
  const canvas = document.getElementById('c') as HTMLCanvasElement;
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d')!;

  // Deterministic noise so every run gives the same pictures.
  let seed = 1337;
  const rand = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };

  const sky = (top: string, mid: string, bottom: string, horizon: number) => {
    const g = ctx.createLinearGradient(0, 0, 0, horizon);
    g.addColorStop(0, top);
    g.addColorStop(0.6, mid);
    g.addColorStop(1, bottom);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, horizon);
  };

  const stars = (count: number, maxY: number, scale: number) => {
    for (let i = 0; i < count; i++) {
      const x = rand() * W;
      const y = rand() * maxY;
      const r = (rand() * 1.6 + 0.4) * scale;
      ctx.globalAlpha = 0.35 + rand() * 0.65 * (1 - y / maxY);
      ctx.fillStyle = rand() > 0.85 ? '#ffd6f5' : '#ffffff';
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  };

  const sun = (cx: number, cy: number, r: number) => {
    // Drawn on its own canvas so the stripe cut-outs show the sky behind, not transparency.
    const pad = Math.ceil(r * 0.8);
    const size = 2 * (r + pad);
    const layer = document.createElement('canvas');
    layer.width = size;
    layer.height = size;
    const s = layer.getContext('2d')!;
    const c = size / 2;
    s.shadowColor = 'rgba(255, 90, 160, 0.9)';
    s.shadowBlur = r * 0.6;
    const g = s.createLinearGradient(0, c - r, 0, c + r);
    g.addColorStop(0, '#fff27a');
    g.addColorStop(0.45, '#ff9d3c');
    g.addColorStop(1, '#ff2e7e');
    s.fillStyle = g;
    s.beginPath();
    s.arc(c, c, r, 0, Math.PI * 2);
    s.fill();
    // Horizontal cut-outs that widen towards the bottom.
    s.globalCompositeOperation = 'destination-out';
    s.shadowBlur = 0;
    let y = c - r * 0.2;
    let band = r * 0.025;
    while (y < c + r) {
      s.fillRect(c - r - 1, y, 2 * r + 2, band);
      y += band + r * 0.085;
      band *= 1.45;
    }
    ctx.drawImage(layer, cx - c, cy - c);
  };

  const hills = (horizon: number, color: string, glow: string, amp: number, phase: number) => {
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(0, horizon);
    const steps = 14;
    for (let i = 0; i <= steps; i++) {
      const x = (i / steps) * W;
      const d = Math.abs(x - W / 2) / (W / 2);
      const h = amp * (0.25 + 0.75 * d) * (0.55 + 0.45 * Math.sin(i * 1.7 + phase));
      ctx.lineTo(x, horizon - h);
    }
    ctx.lineTo(W, horizon);
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
    ctx.shadowColor = glow;
    ctx.shadowBlur = 18;
    ctx.strokeStyle = glow;
    ctx.lineWidth = Math.max(1.5, W / 400);
    ctx.stroke();
    ctx.restore();
  };

  const grid = (horizon: number, lineColor: string) => {
    const g = ctx.createLinearGradient(0, horizon, 0, H);
    g.addColorStop(0, '#2a0845');
    g.addColorStop(1, '#07021a');
    ctx.fillStyle = g;
    ctx.fillRect(0, horizon, W, H - horizon);
    ctx.save();
    ctx.strokeStyle = lineColor;
    ctx.shadowColor = lineColor;
    ctx.shadowBlur = 12;
    const depth = H - horizon;
    // Lines that run to the vanishing point.
    for (let i = -14; i <= 14; i++) {
      ctx.lineWidth = Math.max(1, W / 540);
      ctx.beginPath();
      ctx.moveTo(W / 2 + i * W * 0.012, horizon);
      ctx.lineTo(W / 2 + i * W * 0.2, H);
      ctx.stroke();
    }
    // Cross lines, closer together towards the horizon.
    for (let k = 1; k < 18; k++) {
      const t = Math.pow(k / 18, 2.2);
      const y = horizon + t * depth;
      ctx.globalAlpha = 0.3 + 0.7 * t;
      ctx.lineWidth = Math.max(1, (W / 540) * (0.5 + t * 1.5));
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(W, y);
      ctx.stroke();
    }
    ctx.restore();
    // Haze on the horizon.
    const haze = ctx.createLinearGradient(0, horizon - depth * 0.08, 0, horizon + depth * 0.12);
    haze.addColorStop(0, 'rgba(255, 60, 160, 0)');
    haze.addColorStop(0.5, 'rgba(255, 60, 160, 0.45)');
    haze.addColorStop(1, 'rgba(255, 60, 160, 0)');
    ctx.fillStyle = haze;
    ctx.fillRect(0, horizon - depth * 0.08, W, depth * 0.2);
  };

  const scene = (horizonRatio: number, sunRadius: number, starCount: number) => {
    const horizon = H * horizonRatio;
    sky('#05021a', '#2b0b52', '#7a1f6e', horizon);
    stars(starCount, horizon * 0.85, W / 1080);
    sun(W / 2, horizon - sunRadius * 0.25, sunRadius);
    hills(horizon, '#12052b', '#b04dff', H * 0.05, 0.4);
    hills(horizon, '#1c0838', '#ff4fd8', H * 0.028, 2.1);
    grid(horizon, '#ff3fd0');
  };

  const roundRect = (x: number, y: number, w: number, h: number, r: number) => {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
  };

  const playTriangle = (
    cx: number,
    cy: number,
    size: number,
    fill: string | CanvasGradient,
    glow?: string,
  ) => {
    // Triangle pointing right with rounded corners, centred on its visual centre.
    const w = size * 0.88;
    const path = new Path2D();
    path.moveTo(cx - w * 0.4, cy - size / 2);
    path.lineTo(cx + w * 0.6, cy);
    path.lineTo(cx - w * 0.4, cy + size / 2);
    path.closePath();
    ctx.save();
    ctx.lineJoin = 'round';
    ctx.lineWidth = size * 0.12;
    ctx.fillStyle = fill;
    ctx.strokeStyle = fill;
    if (glow) {
      // The glow goes in a pass of its own; a shadow on both fill and stroke shows a seam.
      ctx.shadowColor = glow;
      ctx.shadowBlur = size * 0.3;
      ctx.fill(path);
      ctx.stroke(path);
      ctx.shadowColor = 'transparent';
    }
    ctx.fill(path);
    ctx.stroke(path);
    ctx.restore();
  };

  const emblem = (cx: number, cy: number, r: number) => {
    // A glowing ring with a play triangle: the app's mark.
    ctx.save();
    const disc = ctx.createRadialGradient(cx, cy - r * 0.3, r * 0.1, cx, cy, r);
    disc.addColorStop(0, '#3a1470');
    disc.addColorStop(1, '#12052b');
    ctx.fillStyle = disc;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.shadowColor = '#ff4fd8';
    ctx.shadowBlur = r * 0.25;
    ctx.lineWidth = r * 0.1;
    const ring = ctx.createLinearGradient(cx - r, cy - r, cx + r, cy + r);
    ring.addColorStop(0, '#39e6ff');
    ring.addColorStop(1, '#ff4fd8');
    ctx.strokeStyle = ring;
    ctx.beginPath();
    ctx.arc(cx, cy, r * 0.92, 0, Math.PI * 2);
    ctx.stroke();
    ctx.shadowColor = 'transparent';
    const tri = ctx.createLinearGradient(0, cy - r * 0.5, 0, cy + r * 0.5);
    tri.addColorStop(0, '#fff27a');
    tri.addColorStop(1, '#ff7a3c');
    playTriangle(cx + r * 0.02, cy, r * 0.9, tri, '#ffb347');
    ctx.restore();
    essential.push({ left: cx - r, top: cy - r, width: 2 * r, height: 2 * r });
  };

  const neonText = (text: string, cx: number, cy: number, size: number) => {
    ctx.save();
    ctx.font = `900 ${size}px "DejaVu Sans", "Liberation Sans", sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const g = ctx.createLinearGradient(0, cy - size / 2, 0, cy + size / 2);
    g.addColorStop(0, '#ffffff');
    g.addColorStop(0.5, '#ffe3fb');
    g.addColorStop(0.52, '#ff8ae6');
    g.addColorStop(1, '#ff3fd0');
    ctx.shadowColor = '#ff3fd0';
    ctx.shadowBlur = size * 0.35;
    ctx.lineWidth = size * 0.06;
    ctx.strokeStyle = '#39e6ff';
    ctx.strokeText(text, cx, cy);
    ctx.shadowBlur = size * 0.12;
    ctx.fillStyle = g;
    ctx.fillText(text, cx, cy);
    const m = ctx.measureText(text);
    const rim = ctx.lineWidth / 2;
    essential.push({
      left: cx - m.actualBoundingBoxLeft - rim,
      top: cy - m.actualBoundingBoxAscent - rim,
      width: m.actualBoundingBoxLeft + m.actualBoundingBoxRight + 2 * rim,
      height: m.actualBoundingBoxAscent + m.actualBoundingBoxDescent + 2 * rim,
    });
    ctx.restore();
  };

  // Rounds every channel to a multiple of `step`: invisible on these gradients, and it keeps a
  // full-bleed PNG well under half a megabyte.
  const quantize = (step: number) => {
    const image = ctx.getImageData(0, 0, W, H);
    const d = image.data;
    for (let i = 0; i < d.length; i++) {
      if (i % 4 !== 3) d[i] = Math.min(255, Math.round(d[i]! / step) * step);
    }
    ctx.putImageData(image, 0, 0);
  };

  switch (kind) {
    case 'background': {
      scene(0.58, W * 0.3, 260);
      break;
    }
    case 'splash': {
      // Darker than the home background so the title stands out. Mark and title sit together
      // around the centre, small enough for the box every cover crop keeps (as wide as a 9:21
      // screen is for the picture's height, as high as a 16:9 one is for its width).
      scene(0.68, W * 0.24, 220);
      ctx.fillStyle = 'rgba(3, 1, 14, 0.55)';
      ctx.fillRect(0, 0, W, H);
      const r = W * 0.105;
      const size = W * 0.14;
      const gap = size * 0.3;
      const top = H / 2 - (2 * r + gap + size * 0.75) / 2;
      emblem(W / 2, top + r, r);
      neonText('RUNDAL', W / 2, top + 2 * r + gap + size * 0.4, size);
      break;
    }
    case 'splashIcon': {
      // Inside the circle the launcher keeps (two thirds of the width), on transparency.
      emblem(W / 2, H * 0.4, W * 0.15);
      neonText('RUNDAL', W / 2, H * 0.63, W * 0.13);
      break;
    }
    case 'play': {
      // Fills the whole rectangle: the app clips it to rounded corners.
      const g = ctx.createLinearGradient(0, 0, 0, H);
      g.addColorStop(0, '#ffb347');
      g.addColorStop(0.5, '#ff5f6d');
      g.addColorStop(1, '#c2185b');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, W, H);
      // Diagonal stripes for an arcade feel.
      ctx.save();
      ctx.globalAlpha = 0.08;
      ctx.fillStyle = '#ffffff';
      for (let x = -H; x < W; x += 70) {
        ctx.beginPath();
        ctx.moveTo(x, H);
        ctx.lineTo(x + 30, H);
        ctx.lineTo(x + 30 + H, 0);
        ctx.lineTo(x + H, 0);
        ctx.closePath();
        ctx.fill();
      }
      ctx.restore();
      // Gloss on the upper half.
      const gloss = ctx.createLinearGradient(0, 0, 0, H * 0.5);
      gloss.addColorStop(0, 'rgba(255, 255, 255, 0.45)');
      gloss.addColorStop(1, 'rgba(255, 255, 255, 0.05)');
      ctx.fillStyle = gloss;
      roundRect(24, 18, W - 48, H * 0.44, 30);
      ctx.fill();
      // Inner rim that follows the rounded clip (radius 20 at 1x is 40 here).
      ctx.lineWidth = 10;
      ctx.strokeStyle = 'rgba(255, 255, 255, 0.85)';
      roundRect(14, 14, W - 28, H - 28, 30);
      ctx.stroke();
      ctx.lineWidth = 6;
      ctx.strokeStyle = 'rgba(120, 10, 60, 0.55)';
      roundRect(26, 26, W - 52, H - 52, 20);
      ctx.stroke();
      // Circle with the triangle, then the word.
      const cx = W * 0.22;
      const cy = H / 2;
      ctx.save();
      ctx.shadowColor = 'rgba(90, 0, 40, 0.6)';
      ctx.shadowBlur = 20;
      ctx.shadowOffsetY = 8;
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      ctx.arc(cx, cy, H * 0.26, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
      playTriangle(cx + 4, cy, H * 0.23, '#ff3d6e');
      ctx.save();
      ctx.font = `900 ${H * 0.3}px "DejaVu Sans", "Liberation Sans", sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.shadowColor = 'rgba(90, 0, 40, 0.7)';
      ctx.shadowBlur = 14;
      ctx.shadowOffsetY = 8;
      ctx.fillStyle = '#ffffff';
      ctx.fillText('PLAY', W * 0.66, cy + H * 0.02);
      const word = ctx.measureText('PLAY');
      essential.push({
        left: W * 0.66 - word.actualBoundingBoxLeft,
        top: cy + H * 0.02 - word.actualBoundingBoxAscent,
        width: word.actualBoundingBoxLeft + word.actualBoundingBoxRight,
        height: word.actualBoundingBoxAscent + word.actualBoundingBoxDescent,
      });
      ctx.restore();
      break;
    }
    case 'icon': {
      // Opaque square: the stores add their own corner mask.
      scene(0.66, W * 0.3, 90);
      ctx.fillStyle = 'rgba(3, 1, 14, 0.35)';
      ctx.fillRect(0, 0, W, H);
      emblem(W / 2, H * 0.47, W * 0.27);
      quantize(4);
      break;
    }
    case 'adaptive': {
      // Foreground only, on transparency; the launcher's mask may cut anything outside the
      // central 66% circle, so the mark stays well inside it.
      emblem(W / 2, H / 2, W * 0.27);
      break;
    }
    case 'favicon': {
      ctx.fillStyle = '#12052b';
      roundRect(0, 0, W, H, W * 0.2);
      ctx.fill();
      const tri = ctx.createLinearGradient(0, H * 0.2, 0, H * 0.8);
      tri.addColorStop(0, '#fff27a');
      tri.addColorStop(1, '#ff4fd8');
      playTriangle(W / 2 + 1, H / 2, H * 0.52, tri);
      break;
    }
  }
  return essential;
}

/** Peak signal-to-noise ratio of `encoded` against `reference` over RGBA, in dB. */
async function psnr(reference: Buffer, encoded: Buffer): Promise<number> {
  const [a, b] = await Promise.all(
    [reference, encoded].map((image) => sharp(image).ensureAlpha().raw().toBuffer()),
  );
  let sum = 0;
  for (let i = 0; i < a!.length; i++) sum += (a![i]! - b![i]!) ** 2;
  const mse = sum / a!.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** The drawn canvas (a lossless PNG) encoded for its use. */
async function encode(drawn: Buffer, encoding: Encoding): Promise<{ data: Buffer; note: string }> {
  if (encoding === 'jpeg') {
    const data = await sharp(drawn)
      .flatten({ background: '#000000' })
      .jpeg({ quality: 78, progressive: true, mozjpeg: true })
      .toBuffer();
    return { data, note: 'progressive JPEG q78' };
  }
  const truecolor = await sharp(drawn).png({ compressionLevel: 9, effort: 10 }).toBuffer();
  if (encoding === 'png') return { data: truecolor, note: 'PNG' };
  let best = { data: truecolor, note: `truecolor PNG` };
  const tried = [`truecolor ${truecolor.length} B`];
  for (const dither of [0, 1]) {
    const palette = await sharp(drawn)
      .png({ palette: true, quality: 90, effort: 10, dither })
      .toBuffer();
    const fidelity = await psnr(drawn, palette);
    tried.push(`palette dither ${dither}: ${palette.length} B at ${fidelity.toFixed(1)} dB`);
    if (fidelity >= MIN_PALETTE_PSNR && palette.length < best.data.length) {
      best = { data: palette, note: `palette PNG, dither ${dither}` };
    }
  }
  return { data: best.data, note: `${best.note} (${tried.join('; ')})` };
}

/**
 * The AVIF rendition of the drawn canvas, refused when it looks worse than `fallback` against the
 * canvas: lower SSIM, or a larger butteraugli distance where the tool is installed.
 */
async function encodeAvif(
  drawn: Buffer,
  fallback: Buffer,
  settings: NonNullable<Artwork['avif']>,
): Promise<{ data: Buffer; note: string }> {
  const data = await sharp(drawn)
    .flatten({ background: '#000000' })
    .avif({ quality: settings.quality, chromaSubsampling: settings.chromaSubsampling, effort: 9 })
    .toBuffer();
  const [avifSsim, fallbackSsim, avifDistance, fallbackDistance] = await Promise.all([
    ssim(drawn, data),
    ssim(drawn, fallback),
    butteraugli(drawn, data),
    butteraugli(drawn, fallback),
  ]);
  const figures =
    `SSIM ${avifSsim.toFixed(4)} (fallback ${fallbackSsim.toFixed(4)}), ` +
    (avifDistance === null || fallbackDistance === null
      ? 'butteraugli not installed'
      : `butteraugli ${avifDistance.toFixed(2)} (fallback ${fallbackDistance.toFixed(2)})`);
  if (
    avifSsim < fallbackSsim ||
    (avifDistance !== null && fallbackDistance !== null && avifDistance > fallbackDistance)
  ) {
    throw new Error(`${settings.file} looks worse than its fallback: ${figures}`);
  }
  return {
    data,
    note: `AVIF q${settings.quality} ${settings.chromaSubsampling}, ${figures}`,
  };
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: CHROME });
  try {
    for (const art of ARTWORK) {
      const page = await browser.newPage({
        viewport: { width: art.width, height: art.height },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        '<!doctype html><html><body style="margin:0;background:transparent">' +
          '<canvas id="c" style="display:block"></canvas></body></html>',
      );
      // tsx keeps function names through a `__name` helper that the page lacks.
      const essential = (await page.evaluate(
        `var __name = (f) => f; (${draw.toString()})(${JSON.stringify(art.kind)}, ${art.width}, ${art.height})`,
      )) as Box[];
      const keep = art.keep?.(art.width, art.height);
      const outside = keep ? essential.filter((box) => !boxInside(box, keep)) : [];
      if (outside.length > 0) {
        throw new Error(
          `${art.file}: ${JSON.stringify(outside)} lies outside the kept box ${JSON.stringify(keep)}`,
        );
      }
      const drawn = await page.locator('#c').screenshot({ type: 'png', omitBackground: true });
      await page.close();
      const dir = art.dir ? path.join(ROOT, art.dir) : OUT_DIR;
      mkdirSync(dir, { recursive: true });
      const file = path.join(dir, art.file);
      const { data, note } = await encode(drawn, art.encoding);
      writeFileSync(file, data);
      console.log(`${art.file}  ${art.width}x${art.height}  ${statSync(file).size} B  ${note}`);
      if (art.avif) {
        const avif = await encodeAvif(drawn, data, art.avif);
        writeFileSync(path.join(dir, art.avif.file), avif.data);
        console.log(`${art.avif.file}  ${avif.data.length} B  ${avif.note}`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
