// Builds a corpus of camera-like 640x480 frames with and without a permit QR code,
// with qrencode and ImageMagick. Writes the frames and manifest.json into the given folder.
//   node bench/qr/make-corpus.mjs FOLDER [--seed=N]
// Without a seed a fresh one is drawn: the bench measures the decoder on frames it was never tuned on.
// With the same seed the same corpus comes out (the seed is written to seed.txt beside the frames).
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const out = args.find((a) => !a.startsWith('--')) ?? 'bench/tmp/qr-corpus';
const seedArg = args.find((a) => a.startsWith('--seed='));
const corpusSeed = seedArg ? Number(seedArg.slice('--seed='.length)) : randomInt(1, 0x7fffffff);
if (!Number.isInteger(corpusSeed) || corpusSeed <= 0) throw new Error(`make-corpus: bad seed ${seedArg}`);
mkdirSync(out, { recursive: true });

// Pseudo-random numbers from the corpus's seed, so a seed always builds the same corpus.
let seed = corpusSeed;
function rnd() {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = (a) => a[Math.floor(rnd() * a.length)];
const between = (lo, hi) => lo + rnd() * (hi - lo);

function permitNumber(len) {
  const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ';
  let s = 'P' + String(26 + Math.floor(rnd() * 3)) + pick([...letters]);
  while (s.length < len) s += Math.floor(rnd() * 10);
  return s;
}

// ImageMagick's own randomness (plasma, noise) is seeded too, by the corpus's seed and the picture's
// number: without it every build drew other backgrounds and noise, and the figures moved between builds.
const im = (args, imageSeed) => execFileSync('convert', ['-seed', String((corpusSeed + imageSeed) % 0x7fffffff), ...args], { stdio: ['ignore', 'ignore', 'pipe'] });

/** Effects applied to the frame after the code is placed; each a list of ImageMagick options. */
const effects = {
  plain: () => [],
  rotate: () => ['-background', 'gray60', '-rotate', String(between(-40, 40).toFixed(1)), '-gravity', 'center', '-extent', '640x480'],
  perspective: () => {
    const d = () => between(-60, 60).toFixed(0);
    return ['-virtual-pixel', 'edge', '-distort', 'Perspective',
      `0,0 ${d()},${d()}  640,0 ${640 + +d()},${d()}  0,480 ${d()},${480 + +d()}  640,480 ${640 + +d()},${480 + +d()}`];
  },
  blur: () => ['-blur', `0x${between(0.8, 2.2).toFixed(1)}`],
  noise: () => ['-attenuate', between(0.5, 1.2).toFixed(2), '+noise', 'Gaussian'],
  lowContrast: () => ['+level', `${between(25, 40).toFixed(0)}%,${between(60, 75).toFixed(0)}%`],
  jpeg30: () => ['-quality', '30'],
  glare: () => [], // drawn as an overlay below
  specular: () => [], // likewise
  dim: () => ['-evaluate', 'multiply', between(0.35, 0.55).toFixed(2)],
  // Low contrast of the kinds a site has: a grey code on grey (a copy of a copy, a dirty sleeve), a
  // code printed faintly (a printer low on toner: light grey modules on the white paper), and a dim
  // room (a tenth to a quarter of the light, and the sensor's noise that comes with it).
  greyOnGrey: () => {
    const mid = between(40, 60);
    const span = between(8, 16);
    return ['+level', `${(mid - span / 2).toFixed(0)}%,${(mid + span / 2).toFixed(0)}%`];
  },
  faint: () => ['+level', `${between(55, 72).toFixed(0)}%,${between(92, 100).toFixed(0)}%`],
  dimRoom: () => ['-evaluate', 'multiply', between(0.1, 0.25).toFixed(2), '-attenuate', between(0.2, 0.5).toFixed(2), '+noise', 'Gaussian'],
};

const combos = [
  ['plain'], ['rotate'], ['perspective'], ['blur'], ['noise'], ['lowContrast'], ['jpeg30'], ['glare'], ['dim'],
  ['rotate', 'blur'], ['perspective', 'noise'], ['lowContrast', 'jpeg30'], ['dim', 'noise'], ['rotate', 'glare'],
  ['perspective', 'blur', 'jpeg30'], ['lowContrast', 'noise', 'blur'], ['glare', 'jpeg30'],
  ['greyOnGrey'], ['faint'], ['dimRoom'], ['greyOnGrey', 'blur'], ['faint', 'jpeg30'], ['dimRoom', 'rotate'],
];

// Plasma backgrounds are slow to make: make a few and reuse them.
const backgrounds = [];
for (let i = 0; i < 6; i++) {
  const bgFile = join(out, `bg-${i}.png`);
  im(['-size', '640x480', `plasma:gray${Math.floor(between(40, 70))}-gray${Math.floor(between(70, 90))}`, '-colorspace', 'Gray', bgFile], 1 + i);
  backgrounds.push(bgFile);
}

/**
 * A lamp or the sun mirrored in a laminated permit: an elliptical patch over 10 to 30 % of the code, its
 * core saturated (the modules under it read white), fading out over a few modules. Placed anywhere on
 * the code, one in three over a finder pattern (a corner of the code but the bottom right).
 */
function specular({ x, y, size }) {
  const cover = between(0.1, 0.3);
  const area = cover * size * size;
  const aspect = between(0.45, 0.85);
  const rx = Math.sqrt(area / (Math.PI * aspect));
  const ry = rx * aspect;
  const finder = rnd() < 1 / 3;
  const corner = pick([[0.15, 0.15], [0.85, 0.15], [0.15, 0.85]]);
  const px = x + size * (finder ? corner[0] : between(0.25, 0.75));
  const py = y + size * (finder ? corner[1] : between(0.25, 0.75));
  const angle = between(0, 180).toFixed(0);
  // The fade: a blur of half the shorter radius; the brightest patches clip to white in their middle.
  const fade = Math.max(1.5, ry / 2).toFixed(1);
  const strength = between(0.75, 1.15).toFixed(2);
  specularCover = cover;
  return ['(', '-size', '640x480', 'xc:black', '-fill', 'white',
    '-draw', `translate ${px.toFixed(0)},${py.toFixed(0)} rotate ${angle} ellipse 0,0 ${rx.toFixed(0)},${ry.toFixed(0)} 0,360`,
    '-blur', `0x${fade}`, '-evaluate', 'multiply', strength, ')', '-compose', 'screen', '-composite', '-compose', 'over'];
}

const manifest = [];
/** The share of the code the last specular highlight covers (recorded with the frame). */
let specularCover = 0;
let n = 0;
function frame(text, combo, small) {
  const name = `f${String(n++).padStart(3, '0')}-${combo.join('+')}${small ? '-small' : ''}${text ? '' : '-nocode'}.${combo.includes('jpeg30') ? 'jpg' : 'png'}`;
  const file = join(out, name);
  const args = [pick(backgrounds)];
  let cx = 320;
  let cy = 240;
  let codeBox = null;
  let level = null;
  if (text) {
    const code = join(out, `code-${n}.png`);
    level = pick(['L', 'M', 'Q']);
    execFileSync('qrencode', ['-o', code, '-s', '4', '-m', '2', '-l', level, text]);
    const moves = combo.includes('rotate') || combo.includes('perspective');
    const size = small ? Math.floor(between(70, 100)) : Math.floor(between(140, moves ? 220 : 300));
    let x;
    let y;
    if (moves) {
      // Keep the whole code in view after the frame turns or tilts: a worker aims at the code.
      const reach = Math.max(0, 200 - size * 0.71);
      const a = between(0, 2 * Math.PI);
      const d = between(0, reach);
      x = Math.floor(320 + d * Math.cos(a) - size / 2);
      y = Math.floor(240 + d * Math.sin(a) - size / 2);
    } else {
      x = Math.floor(between(10, 640 - size - 10));
      y = Math.floor(between(10, 480 - size - 10));
    }
    args.push('(', code, '-filter', 'point', '-resize', `${size}x${size}`, ')', '-geometry', `+${x}+${y}`, '-composite');
    cx = x + size / 2;
    cy = y + size / 2;
    codeBox = { x, y, size };
  }
  if (combo.includes('glare')) {
    // A bright spot, as from a lamp on laminated paper, over part of the code.
    const g = Math.floor(between(160, 280));
    const gx = Math.floor(cx + between(-60, 60) - g / 2);
    const gy = Math.floor(cy + between(-60, 60) - g / 2);
    args.push('(', '-size', `${g}x${g}`, 'radial-gradient:white-black', '-evaluate', 'multiply', between(0.7, 0.95).toFixed(2), ')',
      '-geometry', `${gx >= 0 ? '+' : ''}${gx}${gy >= 0 ? '+' : ''}${gy}`, '-compose', 'screen', '-composite', '-compose', 'over');
  }
  if (combo.includes('specular')) args.push(...specular(codeBox ?? { x: 220, y: 140, size: 200 }));
  for (const e of combo) {
    // A small code sits farther away, where the camera's focus still holds: less blur, so a
    // module (3 to 4 pixels) is never smeared past its neighbours.
    if (e === 'blur' && small) args.push('-blur', `0x${between(0.6, 1.2).toFixed(1)}`);
    else args.push(...effects[e]());
  }
  args.push('-colorspace', 'Gray', file);
  im(args, 1000 + n);
  manifest.push({ file: name, text, effects: combo, small, level, ...(combo.includes('specular') ? { cover: +specularCover.toFixed(2) } : {}) });
}

for (let round = 0; round < 14; round++) {
  for (const combo of combos) frame(permitNumber(round % 3 === 2 ? 12 : 9), combo, round % 6 === 5);
}
// Specular glare, alone and with what a camera adds to it.
const glareCombos = [['specular'], ['specular'], ['specular', 'blur'], ['specular', 'noise'], ['specular', 'jpeg30'], ['specular', 'perspective'], ['specular', 'rotate'], ['specular', 'dim']];
for (let round = 0; round < 10; round++) {
  for (const combo of glareCombos) frame(permitNumber(round % 3 === 2 ? 12 : 9), combo, round % 5 === 4);
}
// Frames without a code: plain background, noise, glare, and text-like clutter.
for (let i = 0; i < 24; i++) frame(null, pick([['plain'], ['noise'], ['blur'], ['glare'], ['jpeg30'], ['dimRoom']]), false);
for (let i = 0; i < 8; i++) frame(null, ['specular'], false);

execFileSync('sh', ['-c', `rm -f ${JSON.stringify(out)}/code-*.png ${JSON.stringify(out)}/bg-*.png`]);
writeFileSync(join(out, 'manifest.json'), JSON.stringify(manifest, null, 1));
writeFileSync(join(out, 'seed.txt'), `${corpusSeed}\n`);
console.log(`${manifest.length} frames in ${out} (${manifest.filter((m) => m.text).length} with a code), seed ${corpusSeed}`);
