import type { ReadResult } from 'zxing-wasm/reader';

/*
 * A code seen under a highlight but not read: the modules under the saturated patch read white whatever
 * they were. The reader counts them as errors, of which Reed-Solomon corrects only half as many as
 * erasures, places known to be unknown, and it cannot be told which they are. Here the grid the reader
 * sampled is taken, the bits under the patch (and then the least sure ones) are taken as unknown and
 * solved from the check bits, and the code is drawn again clean for the reader to read. Small codes only
 * (versions 1 to 4, one block length per version and level), which a permit number is.
 */

// GF(256) with the polynomial QR codes use.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}
const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);

/**
 * Check bits left over after the unknown ones are solved: the chance that a wrong grid solves anyway is
 * one in 2^SPARE_BITS; one codeword more tried as an error at each place costs a byte more.
 */
const SPARE_BITS = 16;
/** Unsure bits taken as unknown besides the highlight's, this many more at each try. */
const DOUBT_STEP = 8;

/**
 * Corrects one Reed-Solomon block (codewords first, highest power first, `ec` check symbols) in place,
 * its bits `unknown[k]` (a mask per codeword) not known: under a highlight they read light whatever
 * they were. The code is linear over bits as well as over bytes, so the unknown bits solve a system of
 * 8 × `ec` equations (the syndromes); a bit unknown costs one equation where a byte taken as erased
 * costs eight. Where that finds no solution, each other codeword in turn is taken as wrong too. The
 * equations left over check the answer. Answers whether the block is now a codeword.
 */
export function correctBlock(block: Uint8Array, ec: number, unknown: Uint8Array): boolean {
  const n = block.length;
  if (syndromesOf(block, ec).every((s) => s === 0)) return true;
  if (solveBits(block, ec, unknown, SPARE_BITS)) return true;
  for (let k = 0; k < n; k++) {
    if (unknown[k] === 0xff) continue;
    const more = unknown.slice();
    more[k] = 0xff;
    if (solveBits(block, ec, more, SPARE_BITS + 8)) return true;
  }
  return false;
}

/**
 * `correctBlock` with the highlight's bits unknown, then with the least sure of the others unknown too,
 * eight more at a time while the check bits allow: a module at the highlight's fading edge, or one
 * the reader sampled across two, is the likeliest to be wrong.
 */
export function correctWithDoubts(block: Uint8Array, ec: number, unknown: Uint8Array, sureness: (k: number, bit: number) => number): boolean {
  if (correctBlock(block, ec, unknown)) return true;
  const others: { k: number; bit: number; sure: number }[] = [];
  for (let k = 0; k < block.length; k++) for (let bit = 0; bit < 8; bit++) if (!(unknown[k] & (1 << bit))) others.push({ k, bit, sure: sureness(k, bit) });
  others.sort((p, q) => p.sure - q.sure);
  let count = block.length * 8 - others.length;
  const more = unknown.slice();
  for (let taken = 0; count + DOUBT_STEP + SPARE_BITS <= 8 * ec && taken + DOUBT_STEP <= others.length; ) {
    for (const { k, bit } of others.slice(taken, taken + DOUBT_STEP)) more[k] |= 1 << bit;
    taken += DOUBT_STEP;
    count += DOUBT_STEP;
    if (correctBlock(block, ec, more)) return true;
  }
  return false;
}

function syndromesOf(block: Uint8Array, ec: number): Uint8Array {
  const syndromes = new Uint8Array(ec);
  for (let j = 0; j < ec; j++) {
    let s = 0;
    const a = EXP[j];
    for (let i = 0; i < block.length; i++) s = mul(s, a) ^ block[i];
    syndromes[j] = s;
  }
  return syndromes;
}

/** Solves the unknown bits over GF(2), if they are determined and `spare` equations are left to agree; writes them into `block`. */
function solveBits(block: Uint8Array, ec: number, unknown: Uint8Array, spare: number): boolean {
  const n = block.length;
  const vars: [number, number][] = [];
  for (let k = 0; k < n; k++) for (let bit = 0; bit < 8; bit++) if (unknown[k] & (1 << bit)) vars.push([k, bit]);
  const rows = 8 * ec;
  if (vars.length + spare > rows) return false;
  const trial = block.map((v, k) => v & ~unknown[k]);
  const syndromes = syndromesOf(trial, ec);
  // One row per syndrome bit, its unknowns packed in words, the syndrome's bit last.
  const words = ((vars.length + 1 + 31) >> 5);
  const m = new Uint32Array(rows * words);
  const rhs = vars.length;
  for (let v = 0; v < vars.length; v++) {
    const [k, bit] = vars[v];
    for (let j = 0; j < ec; j++) {
      const c = mul(1 << bit, EXP[(j * (n - 1 - k)) % 255]);
      for (let b = 0; b < 8; b++) if (c & (1 << b)) m[(j * 8 + b) * words + (v >> 5)] |= 1 << (v & 31);
    }
  }
  for (let j = 0; j < ec; j++) for (let b = 0; b < 8; b++) if (syndromes[j] & (1 << b)) m[(j * 8 + b) * words + (rhs >> 5)] |= 1 << (rhs & 31);
  const pivots: number[] = [];
  let r = 0;
  for (let v = 0; v < vars.length; v++) {
    const w = v >> 5;
    const bitv = 1 << (v & 31);
    let p = r;
    while (p < rows && !(m[p * words + w] & bitv)) p++;
    // An unknown the equations do not pin down: more than one answer, none to trust.
    if (p === rows) return false;
    if (p !== r) for (let q = 0; q < words; q++) [m[r * words + q], m[p * words + q]] = [m[p * words + q], m[r * words + q]];
    for (let q = 0; q < rows; q++) {
      if (q !== r && m[q * words + w] & bitv) for (let z = 0; z < words; z++) m[q * words + z] ^= m[r * words + z];
    }
    pivots.push(r);
    r++;
  }
  for (let q = r; q < rows; q++) if (m[q * words + (rhs >> 5)] & (1 << (rhs & 31))) return false;
  for (let v = 0; v < vars.length; v++) {
    const [k, bit] = vars[v];
    if (m[pivots[v] * words + (rhs >> 5)] & (1 << (rhs & 31))) trial[k] |= 1 << bit;
  }
  block.set(trial);
  return true;
}

/** Where a module is sampled: nine points about its middle, clear of its neighbours (a blurred or tilted grid). */
const SAMPLES = [0.4, 0.5, 0.6].flatMap((a) => [0.4, 0.5, 0.6].map((b) => [a, b]));

/** Check symbols per block and blocks, by level (L, M, Q, H) and version 1 to 4. */
const EC_PER_BLOCK: Record<string, number[]> = { L: [7, 10, 15, 20], M: [10, 16, 26, 18], Q: [13, 22, 18, 26], H: [17, 28, 22, 16] };
const BLOCKS: Record<string, number[]> = { L: [1, 1, 1, 1], M: [1, 1, 1, 2], Q: [1, 1, 2, 2], H: [1, 1, 2, 4] };
const FORMAT_LEVEL: Record<string, number> = { L: 1, M: 0, Q: 3, H: 2 };

const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/** The function modules of a code of `size` (finders with their separators, timing, alignment, format), and their colours. */
function functionModules(size: number, version: number, format: number): { isFunction: Uint8Array; dark: Uint8Array } {
  const isFunction = new Uint8Array(size * size);
  const dark = new Uint8Array(size * size);
  const set = (x: number, y: number, d: boolean) => {
    isFunction[y * size + x] = 1;
    dark[y * size + x] = d ? 1 : 0;
  };
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const ring = Math.max(Math.abs(dx), Math.abs(dy));
        set(x, y, ring !== 2 && ring !== 4);
      }
    }
  }
  if (version >= 2) {
    const c = size - 7;
    for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) set(c + dx, c + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
  }
  const bit = (i: number) => ((format >>> i) & 1) === 1;
  for (const copy of formatPlaces(size)) copy.forEach(([x, y], i) => set(x, y, bit(i)));
  set(8, size - 8, true);
  return { isFunction, dark };
}

/** Where a code's two copies of its 15 format bits stand, bit by bit ([x, y]). */
function formatPlaces(size: number): [number, number][][] {
  const first: [number, number][] = [];
  const second: [number, number][] = [];
  for (let i = 0; i < 15; i++) {
    first.push(i <= 5 ? [8, i] : i === 6 ? [8, 7] : i === 7 ? [8, 8] : i === 8 ? [7, 8] : [14 - i, 8]);
    second.push(i < 8 ? [size - 1 - i, 8] : [8, size - 15 + i]);
  }
  return [first, second];
}

/** The 15 format bits for a level and mask. */
function formatBits(level: string, mask: number): number {
  const data = (FORMAT_LEVEL[level] << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

/** The data modules in placement order: pairs of columns from the right, up and down in turn. */
function placement(size: number, isFunction: Uint8Array): number[] {
  const order: number[] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const y = ((right + 1) & 2) === 0 ? size - 1 - vert : vert;
        if (!isFunction[y * size + x]) order.push(y * size + x);
      }
    }
  }
  return order;
}

/** The map from the code's own square (0 to `size` along each side) to the frame: the perspective its four corners make. */
export function squareToFrame(position: ReadResult['position'], size: number): (u: number, v: number) => { x: number; y: number } {
  const { topLeft: p0, topRight: p1, bottomRight: p2, bottomLeft: p3 } = position;
  // The unit square onto the quadrilateral p0 p1 p2 p3.
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = den === 0 ? 0 : (sx * dy2 - dx2 * sy) / den;
  const h = den === 0 ? 0 : (dx1 * sy - sx * dy1) / den;
  const a = p1.x - p0.x + g * p1.x;
  const b = p3.x - p0.x + h * p3.x;
  const d = p1.y - p0.y + g * p1.y;
  const e = p3.y - p0.y + h * p3.y;
  return (u, v) => {
    const s = u / size;
    const t = v / size;
    const w = g * s + h * t + 1;
    return { x: (a * s + b * t + p0.x) / w, y: (d * s + e * t + p0.y) / w };
  };
}

/**
 * The text of a code the reader saw but could not read (`seen`, with the grid it sampled), its modules
 * under the frame's saturated patch (green at or above `saturated`) taken as erased; or null.
 * `read` reads a picture (the code drawn again); only it says what the text is.
 */
export async function readWithErasures(seen: ReadResult, frame: ImageData, normal: ImageData, saturated: number, read: (picture: ImageData) => Promise<string | null>): Promise<string | null> {
  const version = Number(seen.version);
  const level = seen.ecLevel;
  const mask = Number(/"DataMask":(\d)/.exec(seen.extra)?.[1] ?? NaN);
  const size = 17 + 4 * version;
  const { symbol } = seen;
  if (!(version >= 1 && version <= 4) || !(level in EC_PER_BLOCK) || !(mask >= 0 && mask < 8) || seen.isMirrored) return null;
  if (!symbol || symbol.width !== size || symbol.height !== size) return null;
  const { topLeft, topRight, bottomLeft, bottomRight } = seen.position;
  // The reader puts a small code's fourth corner where a parallelogram does (it has no alignment
  // pattern to go by): in a tilted code that is a module or more off.
  const grids = tiltedGrids(
    ([d = { x: 0, y: 0 }]) => squareToFrame({ topLeft, topRight, bottomLeft, bottomRight: { x: bottomRight.x + d.x, y: bottomRight.y + d.y } }, size),
    [[0]],
    { x: (topRight.x - topLeft.x) / size, y: (topRight.y - topLeft.y) / size },
    { x: (bottomLeft.x - topLeft.x) / size, y: (bottomLeft.y - topLeft.y) / size },
    size,
    frame,
    normal,
  );
  for (const [i, grid] of grids.entries()) {
    // The reader's own reading of the modules holds for its own grid only.
    const text = await readGrid({ version, level, mask, grid, reader: i === 0 ? symbol.data : null }, saturated, read);
    if (text !== null) return text;
  }
  return null;
}

type ToFrame = (u: number, v: number) => { x: number; y: number };

/** Steps (of a module, along the code's sides) a point is moved by, either way, and grids kept per step. */
const CORNER_STEP = 0.5;
const CORNER_STEPS = 3;
const TILTED_GRIDS = 2;

/**
 * The grid `at([])` makes, then grids with its points moved where they are sharper: three points of a
 * code do not say its perspective, and a grid that meets the modules' middles samples them darker or
 * lighter than one across their edges. `at(moves)`: the grid with its k-th point moved by `moves[k]`
 * pixels. Each chain moves its points in turn, each from where the one before left the sharpest, and
 * answers each step's `TILTED_GRIDS` sharpest that are sharper than before. `u` and `v`: a module
 * along the code's top and left side, in the frame.
 */
function tiltedGrids(at: (moves: { x: number; y: number }[]) => ToFrame, chains: number[][], u: { x: number; y: number }, v: { x: number; y: number }, size: number, frame: ImageData, normal: ImageData): Grid[] {
  const first = sampleGrid(at([]), size, frame, normal);
  const sharpness = (g: Grid) => g.sureness.reduce((sum, s) => sum + s, 0);
  const grids = [first];
  for (const order of chains) {
    const moves = Array.from({ length: Math.max(...order) + 1 }, () => ({ x: 0, y: 0 }));
    let sharpest = sharpness(first);
    for (const k of order) {
      const better: { grid: Grid; sharp: number; move: { x: number; y: number } }[] = [];
      for (let i = -CORNER_STEPS; i <= CORNER_STEPS; i++) {
        for (let j = -CORNER_STEPS; j <= CORNER_STEPS; j++) {
          if (i === 0 && j === 0) continue;
          const move = { x: moves[k].x + (i * u.x + j * v.x) * CORNER_STEP, y: moves[k].y + (i * u.y + j * v.y) * CORNER_STEP };
          const grid = sampleGrid(at(moves.map((m, n) => (n === k ? move : m))), size, frame, normal);
          const sharp = sharpness(grid);
          if (sharp > sharpest) better.push({ grid, sharp, move });
        }
      }
      better.sort((p, q) => q.sharp - p.sharp);
      grids.push(...better.slice(0, TILTED_GRIDS).map((b) => b.grid));
      if (better.length === 0) break;
      moves[k] = better[0].move;
      sharpest = better[0].sharp;
    }
  }
  return grids;
}

export interface Grid {
  /** Per module: its brightness in the frame, whether it is dark in the frame with its contrast set, and how sure. */
  sums: Float32Array;
  ownDark: Uint8Array;
  sureness: Float32Array;
}

/** The modules of a code of `size`, `at` mapping its square to the frame, sampled at nine points about their middles. */
function sampleGrid(at: ToFrame, size: number, frame: ImageData, normal: ImageData): Grid {
  const { width: w, height: h, data } = frame;
  const sums = new Float32Array(size * size);
  const ownDark = new Uint8Array(size * size);
  const sureness = new Float32Array(size * size);
  for (let m = 0; m < size * size; m++) {
    let sum = 0;
    let contrast = 0;
    for (const [ox, oy] of SAMPLES) {
      const { x, y } = at((m % size) + ox, Math.floor(m / size) + oy);
      const p = (Math.min(h - 1, Math.max(0, Math.round(y))) * w + Math.min(w - 1, Math.max(0, Math.round(x)))) * 4 + 1;
      sum += data[p];
      contrast += normal.data[p];
    }
    sums[m] = sum / SAMPLES.length;
    ownDark[m] = contrast / SAMPLES.length < 128 ? 1 : 0;
    sureness[m] = Math.abs(contrast / SAMPLES.length - 128);
  }
  return { sums, ownDark, sureness };
}

/**
 * Which modules lie under the highlight: saturated (the mean of their samples), in a patch of at least
 * 3 × 3 such modules. Paper in full light is as bright, but a code's light modules seldom stand nine
 * together; a light module taken as unknown costs a check bit, never a wrong text.
 */
function highlightOf(grid: Grid, size: number, saturated: number): Uint8Array {
  const bright = Uint8Array.from(grid.sums, (v) => (v >= saturated ? 1 : 0));
  const around = (m: number, pick: (n: number) => boolean) => {
    const mx = m % size;
    const my = Math.floor(m / size);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const x = mx + dx;
        const y = my + dy;
        if (x >= 0 && y >= 0 && x < size && y < size && pick(y * size + x)) return true;
      }
    }
    return false;
  };
  const core = bright.map((b, m) => (b && !around(m, (n) => !bright[n]) ? 1 : 0));
  return bright.map((b, m) => (b && around(m, (n) => core[n] === 1) ? 1 : 0));
}

/**
 * The text of a code of `version`, `level` and `mask` whose modules `grid` sampled (and the reader read
 * as `reader`, where it did), its saturated modules and then its least sure ones taken as unknown.
 */
async function readGrid(
  code: { version: number; level: string; mask: number; grid: Grid; reader: ArrayLike<number> | null },
  saturated: number,
  read: (picture: ImageData) => Promise<string | null>,
): Promise<string | null> {
  const { version, level, mask, grid, reader } = code;
  const size = 17 + 4 * version;
  const format = formatBits(level, mask);
  const { isFunction, dark } = functionModules(size, version, format);
  const order = placement(size, isFunction);
  const blocks = BLOCKS[level][version - 1];
  const ec = EC_PER_BLOCK[level][version - 1];
  const total = Math.floor(order.length / 8);
  const perBlock = total / blocks;
  const { ownDark, sureness } = grid;
  const patch = highlightOf(grid, size, saturated);
  const saturatedAt = (m: number) => patch[m] === 1;
  // The grid read two ways: the reader's, where a module it reads otherwise than this sampling does
  // is the least sure; and this sampling's own.
  const readerDark = (m: number) => (reader![m] < 128 ? 1 : 0);
  const corrected =
    (reader ? solveGrid(readerDark, (m) => (readerDark(m) === ownDark[m] ? sureness[m] : 0)) : null) ?? solveGrid((m) => ownDark[m], (m) => sureness[m]);
  if (!corrected) return null;
  function solveGrid(darkAt: (m: number) => number, sureAt: (m: number) => number): Uint8Array | null {
    const codewords = new Uint8Array(total);
    const unknownBits = new Uint8Array(total);
    for (let i = 0; i < total * 8; i++) {
      const m = order[i];
      const bit = darkAt(m) ^ (MASKS[mask](m % size, Math.floor(m / size)) ? 1 : 0);
      codewords[i >> 3] |= bit << (7 - (i & 7));
      if (saturatedAt(m)) unknownBits[i >> 3] |= 1 << (7 - (i & 7));
    }
    // Codewords are interleaved: the k-th of every block in turn (all blocks of one length here).
    const out = new Uint8Array(total);
    for (let b = 0; b < blocks; b++) {
      const block = new Uint8Array(perBlock);
      const unknown = new Uint8Array(perBlock);
      for (let k = 0; k < perBlock; k++) {
        block[k] = codewords[k * blocks + b];
        unknown[k] = unknownBits[k * blocks + b];
      }
      if (!correctWithDoubts(block, ec, unknown, (k, bit) => sureAt(order[(k * blocks + b) * 8 + 7 - bit]))) return null;
      for (let k = 0; k < perBlock; k++) out[k * blocks + b] = block[k];
    }
    return out;
  }
  for (let i = 0; i < total * 8; i++) {
    const m = order[i];
    const bit = (corrected[i >> 3] >> (7 - (i & 7))) & 1;
    dark[m] = bit ^ (MASKS[mask](m % size, Math.floor(m / size)) ? 1 : 0);
  }
  // Remainder modules: light before the mask.
  for (let i = total * 8; i < order.length; i++) {
    const m = order[i];
    dark[m] = MASKS[mask](m % size, Math.floor(m / size)) ? 1 : 0;
  }
  return read(drawCode(dark, size));
}

const MODULE = 4;
const QUIET = 4;

/** A code's modules drawn black on white, `MODULE` pixels each, with a quiet zone. */
export function drawCode(dark: Uint8Array, size: number): ImageData {
  const side = (size + 2 * QUIET) * MODULE;
  const pixels = new Uint32Array(side * side).fill(0xffffffff);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!dark[y * size + x]) continue;
      for (let j = 0; j < MODULE; j++) pixels.fill(0xff000000, ((y + QUIET) * MODULE + j) * side + (x + QUIET) * MODULE, ((y + QUIET) * MODULE + j) * side + (x + QUIET + 1) * MODULE);
    }
  }
  return new ImageData(new Uint8ClampedArray(pixels.buffer), side, side);
}

/** A finder pattern's middle and module size, as `findFinders` answers them. */
interface FinderAt {
  x: number;
  y: number;
  module: number;
}

/** Codes tried from three finder patterns found per frame, and from two and a guess, and format guesses per code. */
const MAX_CODES = 4;
const MAX_GUESSED_CODES = 16;
const MAX_FORMATS = 2;
/** Format bits (of 15) a copy may have wrong and still name its level and mask. */
const FORMAT_SLACK = 3;

/**
 * Codes the reader did not see at all although their three finder patterns were found: a highlight
 * across the format bits or a finder's edge leaves it nothing to go on. Three patterns of one size that
 * make a right angle give the code's grid (its fourth corner where a parallelogram puts it, then moved
 * where the grid is sharper: a tilted code), its version from their distance, its level and mask from
 * the format bits left outside the highlight; the grid is then solved as above. `guessed`: where a
 * highlight may have wiped a third pattern beside two found (`missingFinders`); a code with one of
 * them is tried only after those of three found. A highlight over a finder pattern
 * often covers the data beside it too, more than the reader corrects once the pattern is drawn back.
 */
export async function readFromFinders(
  found: FinderAt[],
  frame: ImageData,
  normal: ImageData,
  saturated: number,
  read: (picture: ImageData) => Promise<string | null>,
  guessed: FinderAt[] = [],
): Promise<string | null> {
  let codes = 0;
  for (const [c, a, b] of rightAngles(found)) {
    if (++codes > MAX_CODES) break;
    const text = await readFromThree(c, a, b, frame, normal, saturated, read);
    if (text !== null) return text;
  }
  // A guess, the most saturated first, with two of those found.
  codes = 0;
  for (const guess of guessed) {
    for (const [c, a, b] of rightAngles([...found, guess])) {
      if (c !== guess && a !== guess && b !== guess) continue;
      if (++codes > MAX_GUESSED_CODES) return null;
      const text = await readFromThree(c, a, b, frame, normal, saturated, read, guess);
      if (text !== null) return text;
    }
  }
  return null;
}

/** Triples of finder patterns of one size at a code's three corners: top left, top right, bottom left (clockwise, as printed). */
function* rightAngles(found: FinderAt[]): Generator<[FinderAt, FinderAt, FinderAt]> {
  for (const c of found) {
    for (const a of found) {
      for (const b of found) {
        if (a === c || b === c || a === b) continue;
        const ax = a.x - c.x;
        const ay = a.y - c.y;
        const bx = b.x - c.x;
        const by = b.y - c.y;
        const da = Math.hypot(ax, ay);
        const db = Math.hypot(bx, by);
        if (ax * by - ay * bx <= 0) continue;
        if (Math.abs(da - db) > 0.2 * Math.max(da, db) || Math.abs(ax * bx + ay * by) > 0.25 * da * db) continue;
        if ([a, b].some((f) => Math.abs(f.module - c.module) > 0.35 * Math.max(f.module, c.module))) continue;
        const version = Math.round(((da + db) / 2 / ((a.module + b.module + c.module) / 3) - 10) / 4);
        if (version < 1 || version > 4) continue;
        yield [c, a, b];
      }
    }
  }
}

/** The code whose finder patterns' middles are `c` (top left), `a` (top right) and `b` (bottom left), solved from its grid; or null. */
async function readFromThree(
  c: FinderAt,
  a: FinderAt,
  b: FinderAt,
  frame: ImageData,
  normal: ImageData,
  saturated: number,
  read: (picture: ImageData) => Promise<string | null>,
  guessed?: FinderAt,
): Promise<string | null> {
  const { version, size, grids } = gridsFromFinders(c, a, b, frame, normal, guessed);
  for (const grid of grids) {
    for (const { level, mask } of formatsOf(grid, size, saturated)) {
      const text = await readGrid({ version, level, mask, grid, reader: null }, saturated, read);
      if (text !== null) return text;
    }
  }
  return null;
}

/**
 * The grids of the code whose finder patterns' middles are `c`, `a` and `b`: the parallelogram's, then
 * those with the fourth corner moved where they are sharper (`tiltedGrids`), and first a `guessed`
 * one of the three, which a parallelogram put where it is.
 */
export function gridsFromFinders(c: FinderAt, a: FinderAt, b: FinderAt, frame: ImageData, normal: ImageData, guessed?: FinderAt): { version: number; size: number; grids: Grid[] } {
  const ax = a.x - c.x;
  const ay = a.y - c.y;
  const bx = b.x - c.x;
  const by = b.y - c.y;
  const module = (a.module + b.module + c.module) / 3;
  const version = Math.round(((Math.hypot(ax, ay) + Math.hypot(bx, by)) / 2 / module - 10) / 4);
  const size = 17 + 4 * version;
  // Finder middles stand 3.5 modules in from the code's corners: the square between the three middles
  // and a fourth point, in perspective, the fourth first where a parallelogram puts it.
  const inner = size - 7;
  // Moved: a guessed pattern (a parallelogram put it where it is), then the fourth corner from there;
  // and the fourth corner alone.
  const guess = [c, a, b].findIndex((f) => f === guessed);
  const grids = tiltedGrids(
    (moves) => {
      const shift = [0, 1, 2, 3].map((k) => moves[k] ?? { x: 0, y: 0 });
      const [p, q, r] = [c, a, b].map((f, k) => ({ x: f.x + shift[k].x, y: f.y + shift[k].y }));
      const toFrame = squareToFrame({ topLeft: p, topRight: q, bottomLeft: r, bottomRight: { x: a.x + b.x - c.x + shift[3].x, y: a.y + b.y - c.y + shift[3].y } }, inner);
      return (u, v) => toFrame(u - 3.5, v - 3.5);
    },
    guess >= 0 ? [[guess, 3], [3]] : [[3]],
    { x: ax / inner, y: ay / inner },
    { x: bx / inner, y: by / inner },
    size,
    frame,
    normal,
  );
  return { version, size, grids };
}

/** The levels and masks the format bits of a sampled grid are nearest to, where a copy outside the highlight is near one. */
function formatsOf(grid: Grid, size: number, saturated: number): { level: string; mask: number }[] {
  const candidates: { level: string; mask: number; wrong: number }[] = [];
  const patch = highlightOf(grid, size, saturated);
  for (const level of Object.keys(FORMAT_LEVEL)) {
    for (let mask = 0; mask < 8; mask++) {
      const bits = formatBits(level, mask);
      let wrong = Infinity;
      for (const copy of formatPlaces(size)) {
        let n = 0;
        let seen = 0;
        copy.forEach(([x, y], i) => {
          const m = y * size + x;
          if (patch[m]) return;
          seen++;
          if (grid.ownDark[m] !== ((bits >>> i) & 1)) n++;
        });
        // A copy mostly under the highlight says nothing.
        if (seen >= 12) wrong = Math.min(wrong, n + (15 - seen));
      }
      if (wrong <= FORMAT_SLACK) candidates.push({ level, mask, wrong });
    }
  }
  return candidates.sort((p, q) => p.wrong - q.wrong).slice(0, MAX_FORMATS);
}
