// Test and bench only: the bundled family's subset files read from the package on disk, as the app's
// font tables would name them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FaceFile } from './pdf_document';
import { rangeIntervals } from './pdf_fonts';

const dir = dirname(createRequire(import.meta.url).resolve('@fontsource/ibm-plex-sans-kr/package.json'));
const table = JSON.parse(readFileSync(join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;

/** The subset files of `weight` holding a character of `text`, with their bytes. */
export function nodeFaceFiles(text: string, weight: number): FaceFile[] {
  const points = [...new Set([...text].map((c) => c.codePointAt(0)!))];
  const out: FaceFile[] = [];
  for (const [key, range] of Object.entries(table)) {
    const intervals = rangeIntervals(range);
    if (!points.some((cp) => intervals.some(([a, b]) => cp >= a && cp <= b))) continue;
    const subset = key.replace(/^\[(\d+)\]$/, '$1');
    out.push({ points: intervals, bytes: new Uint8Array(readFileSync(join(dir, 'files', `ibm-plex-sans-kr-${subset}-${weight}-normal.woff`))) });
  }
  return out;
}
