/*
 * Scores how closely an encoded picture matches its reference, by two separate measures that each
 * take two image buffers. The SSIM is computed in process: both pictures are decoded to raw RGB,
 * and blurred means and products of each channel are combined pixel by pixel. The butteraugli
 * distance comes from an external command fed with temporary PNGs. Both flatten on black first, so
 * transparent areas are compared as they look on that background. The artwork script uses the two
 * together to refuse an AVIF that scores worse than its fallback.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';

const run = promisify(execFile);

async function rgb(image: Buffer) {
  // The samples come back interleaved, three bytes a pixel, row after row. `ssim` relies on that
  // layout: green of pixel 2 is at 2 * 3 + 1 = 7.
  const { data, info } = await sharp(image)
    .flatten({ background: '#000000' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A separable Gaussian blur (11 taps, sigma 1.5) of one channel, edges clamped. */
function blur(source: Float64Array, width: number, height: number): Float64Array {
  const radius = 5;
  const taps = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * 1.5 ** 2)),
  );
  const sum = taps.reduce((a, b) => a + b);
  // The weights must add up to 1, so that a flat area keeps its value and the variances derived in
  // `ssim` come out right.
  const kernel = taps.map((tap) => tap / sum);
  const across = new Float64Array(source.length);
  const out = new Float64Array(source.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let total = 0;
      for (let k = -radius; k <= radius; k++) {
        // At x = 0 the taps from -5 to 0 all read column 0, so the edge pixel stands in for those
        // beyond it.
        const at = Math.min(width - 1, Math.max(0, x + k));
        total += kernel[k + radius]! * source[y * width + at]!;
      }
      across[y * width + x] = total;
    }
  }
  // The second pass reads the finished first one, which gives the 11 by 11 window with 22 products
  // a pixel instead of 121.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let total = 0;
      for (let k = -radius; k <= radius; k++) {
        const at = Math.min(height - 1, Math.max(0, y + k));
        total += kernel[k + radius]! * across[at * width + x]!;
      }
      out[y * width + x] = total;
    }
  }
  return out;
}

/**
 * The structural similarity (SSIM, Wang et al. 2004: 11-tap Gaussian window, sigma 1.5,
 * K1 0.01, K2 0.03) of `encoded` to `reference`, the mean over R, G and B, both flattened on black.
 * 1 means equal.
 */
export async function ssim(reference: Buffer, encoded: Buffer): Promise<number> {
  const [a, b] = await Promise.all([rgb(reference), rgb(encoded)]);
  if (a.width !== b.width || a.height !== b.height) throw new Error('the sizes differ');
  const { width, height } = a;
  const n = width * height;
  // These keep the divisions defined where means and variances are zero: two black areas give c1 *
  // c2 / (c1 * c2) = 1.
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  for (let channel = 0; channel < 3; channel++) {
    const x = new Float64Array(n);
    const y = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      x[i] = a.data[i * 3 + channel]!;
      y[i] = b.data[i * 3 + channel]!;
    }
    const mx = blur(x, width, height);
    const my = blur(y, width, height);
    const sxx = blur(
      x.map((v) => v * v),
      width,
      height,
    );
    const syy = blur(
      y.map((v) => v * v),
      width,
      height,
    );
    const sxy = blur(
      x.map((v, i) => v * y[i]!),
      width,
      height,
    );
    let sum = 0;
    for (let i = 0; i < n; i++) {
      // Blurred product minus product of the blurred means: the covariance within the window. The
      // variances below follow the same pattern.
      const covariance = sxy[i]! - mx[i]! * my[i]!;
      const variances = sxx[i]! - mx[i]! ** 2 + (syy[i]! - my[i]! ** 2);
      sum +=
        ((2 * mx[i]! * my[i]! + c1) * (2 * covariance + c2)) /
        ((mx[i]! ** 2 + my[i]! ** 2 + c1) * (variances + c2));
    }
    total += sum / n;
  }
  return total / 3;
}

/**
 * The butteraugli distance of `encoded` from `reference` (lower is closer; under 1 looks the
 * same), from Debian's `butteraugli` tool, or null when it is not installed.
 */
export async function butteraugli(reference: Buffer, encoded: Buffer): Promise<number | null> {
  const dir = await mkdtemp(path.join(tmpdir(), 'rundal-butteraugli-'));
  try {
    const files = [path.join(dir, 'reference.png'), path.join(dir, 'encoded.png')];
    await Promise.all(
      [reference, encoded].map(async (image, i) =>
        writeFile(
          files[i]!,
          await sharp(image).flatten({ background: '#000000' }).png().toBuffer(),
        ),
      ),
    );
    const { stdout } = await run('butteraugli', files);
    return Number(stdout.trim());
  } catch (error) {
    // The command could not be found. Other failures, such as a non-zero exit, are passed on, and
    // the folder is removed either way.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
