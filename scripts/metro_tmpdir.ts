import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A temporary folder, and so a Metro cache, of its own for each set of EXPO_PUBLIC_ values. An
 * export inlines those values into the files Metro caches. metro.config.js puts them into Metro's
 * cache key, so one shared cache would be right too; a folder per set keeps exports apart even
 * if that key ever lost them. Pass the result as TMPDIR to `expo export`.
 */
export function metroTmpdirFor(env: Readonly<Record<string, string | undefined>>): string {
  const publicValues = Object.entries(env)
    .filter(([key, value]) => key.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => a.localeCompare(b));
  const key = createHash('sha256').update(JSON.stringify(publicValues)).digest('hex').slice(0, 16);
  const dir = path.join(os.tmpdir(), 'rundal-metro', key);
  mkdirSync(dir, { recursive: true });
  return dir;
}
