/**
 * The theme change that the phones (`theme_animation.ts`) and the browser
 * (`theme_animation.web.ts`) share: which theme shows while one follows another, and how two
 * themes mix. Each platform file only says what paces the change.
 */
import { type Theme } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

type Rgba = [number, number, number, number];

function parseColor(color: string): Rgba | undefined {
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    color,
  );
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] ? Number(rgb[4]) : 1];
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  return undefined;
}

function mixColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return t < 1 ? from : to;
  const [r, g, bl] = [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t));
  const alpha = a[3] + (b[3] - a[3]) * t;
  return `rgba(${r}, ${g}, ${bl}, ${Number(alpha.toFixed(3))})`;
}

/** The theme part-way from `from` to `to`: colours mixed, everything else from `to`. */
export function mixTheme(from: Theme, to: Theme, t: number): Theme {
  if (t >= 1) return to;
  const colors = { ...to.colors };
  for (const name of Object.keys(colors) as (keyof Theme['colors'])[]) {
    colors[name] = mixColor(from.colors[name], to.colors[name], t);
  }
  return { ...to, colors };
}

/** Linear length of a theme change, in milliseconds. */
export const themeChangeDuration = 200;

/**
 * Paces one theme change of `themeChangeDuration`: calls `progress` with the part done, linearly
 * from 0 to 1 as time goes, and with 1 once the change has run its course. Returns what stops it
 * early. Must be the same function at every render.
 */
export type ThemeChangePacer = (progress: (t: number) => void) => () => void;

/**
 * Follows `target`, mixing the colours from the theme shown to the new one, paced by `pace`,
 * whenever it changes; a change during a change starts from the mix on screen. The first theme
 * shows at once.
 */
export function useThemeTransition(target: Theme, pace: ThemeChangePacer): Theme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const targetRef = useRef(target);

  useEffect(() => {
    if (targetRef.current === target) return undefined;
    targetRef.current = target;
    const from = shownRef.current;
    return pace((t) => {
      const theme = mixTheme(from, target, t);
      shownRef.current = theme;
      setShown(theme);
    });
  }, [target, pace]);

  return shown;
}
