// Test photos made here, the same for the unit table, the end-to-end run and the bench: a site scene
// (brick wall, hazard stripes, a pipe, a sign with lettering) and a plain painted wall, then spoiled the
// ways photos on site are spoiled. Sensor noise goes on last, as in a camera, so blur cannot hide it.

export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export type FixtureName =
  | 'sharp'
  | 'sharp-dim'
  | 'plain-wall'
  | 'blur-light'
  | 'blur-strong'
  | 'motion'
  | 'dark'
  | 'overexposed'
  | 'low-contrast';

/** Each fixture and what the check must say of it. */
export const FIXTURES: readonly { name: FixtureName; fault: 'dark' | 'bright' | 'blurred' | null }[] = [
  { name: 'sharp', fault: null },
  { name: 'sharp-dim', fault: null },
  { name: 'plain-wall', fault: null },
  { name: 'blur-light', fault: 'blurred' },
  { name: 'blur-strong', fault: 'blurred' },
  { name: 'motion', fault: 'blurred' },
  { name: 'dark', fault: 'dark' },
  { name: 'overexposed', fault: 'bright' },
  { name: 'low-contrast', fault: 'bright' },
];

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Three float planes, 0..255. */
type Planes = [Float32Array, Float32Array, Float32Array];

function planes(w: number, h: number): Planes {
  return [new Float32Array(w * h), new Float32Array(w * h), new Float32Array(w * h)];
}

function scene(w: number, h: number): Planes {
  const p = planes(w, h);
  const rand = rng(7);
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    const i = y * w + x;
    p[0][i] = r;
    p[1][i] = g;
    p[2][i] = b;
  };
  const brickH = Math.round(h / 16);
  const brickW = Math.round(w / 9);
  const tone = Array.from({ length: 400 }, () => rand() * 40 - 20);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (y < h * 0.22) {
        // Overcast sky, brighter towards the top.
        const v = 200 - (y / h) * 120;
        set(x, y, v - 10, v, v + 12);
        continue;
      }
      const row = Math.floor(y / brickH);
      const shift = row % 2 ? brickW / 2 : 0;
      const col = Math.floor((x + shift) / brickW);
      const mortar = y % brickH < 3 || (x + shift) % brickW < 3;
      if (mortar) set(x, y, 190, 186, 176);
      else {
        const t = tone[(row * 31 + col) % tone.length];
        set(x, y, 150 + t, 72 + t / 2, 52 + t / 3);
      }
    }
  }
  // Hazard stripes on a panel.
  const px0 = Math.round(w * 0.08), px1 = Math.round(w * 0.42), py0 = Math.round(h * 0.5), py1 = Math.round(h * 0.72);
  const stripe = Math.round(w / 30);
  for (let y = py0; y < py1; y++) {
    for (let x = px0; x < px1; x++) {
      if (Math.floor((x + y) / stripe) % 2) set(x, y, 240, 196, 30);
      else set(x, y, 24, 24, 28);
    }
  }
  // A grey pipe across, lit from above.
  const pipe0 = Math.round(h * 0.3), pipe1 = Math.round(h * 0.38);
  for (let y = pipe0; y < pipe1; y++) {
    const k = Math.sin(((y - pipe0) / (pipe1 - pipe0)) * Math.PI);
    for (let x = 0; x < w; x++) set(x, y, 60 + 150 * k, 64 + 150 * k, 70 + 150 * k);
  }
  // A white sign with dark lettering-like strokes.
  const sx0 = Math.round(w * 0.55), sx1 = Math.round(w * 0.92), sy0 = Math.round(h * 0.46), sy1 = Math.round(h * 0.84);
  for (let y = sy0; y < sy1; y++) for (let x = sx0; x < sx1; x++) set(x, y, 236, 236, 230);
  const letterH = Math.round((sy1 - sy0) / 7);
  const stroke = Math.max(2, Math.round(w / 300));
  for (let line = 0; line < 3; line++) {
    const ly = sy0 + letterH * (1 + line * 2);
    for (let lx = sx0 + 12; lx < sx1 - 20; lx += Math.round(letterH * 0.8)) {
      const glyph = Math.floor(rand() * 4);
      for (let y = ly; y < ly + letterH; y++) {
        for (let x = lx; x < lx + Math.round(letterH * 0.6); x++) {
          const u = x - lx, v = y - ly, gw = Math.round(letterH * 0.6);
          const on =
            u < stroke || v < stroke || (glyph > 0 && v >= letterH - stroke) || (glyph > 1 && u >= gw - stroke) || (glyph === 3 && Math.abs(v - letterH / 2) < stroke / 2 + 0.5);
          if (on) set(x, y, 30, 34, 60);
        }
      }
    }
  }
  return p;
}

function plainWall(w: number, h: number): Planes {
  const p = planes(w, h);
  const rand = rng(11);
  // Large soft blotches of paint and a light fall-off towards one corner.
  const blotches = Array.from({ length: 24 }, () => ({ x: rand() * w, y: rand() * h, r: 40 + rand() * 160, a: rand() * 10 - 5 }));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = 168 - (x / w) * 18 - (y / h) * 10;
      for (const b of blotches) {
        const d2 = ((x - b.x) ** 2 + (y - b.y) ** 2) / (b.r * b.r);
        if (d2 < 4) v += b.a * Math.exp(-d2);
      }
      const i = y * w + x;
      p[0][i] = v + 4;
      p[1][i] = v;
      p[2][i] = v - 6;
    }
  }
  // Two screw heads: a little real detail, far too little to judge sharpness by.
  for (const [cx, cy] of [[w * 0.3, h * 0.4], [w * 0.7, h * 0.62]]) {
    for (let y = Math.floor(cy - 6); y <= cy + 6; y++) {
      for (let x = Math.floor(cx - 6); x <= cx + 6; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= 36) for (const c of p) c[y * w + x] = 90;
      }
    }
  }
  return p;
}

function gauss1d(sigma: number): Float32Array {
  const r = Math.ceil(sigma * 3);
  const k = new Float32Array(2 * r + 1);
  let s = 0;
  for (let i = -r; i <= r; i++) s += k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= s;
  return k;
}

function convolve(p: Planes, w: number, h: number, kx: Float32Array | null, ky: Float32Array | null): Planes {
  const out = planes(w, h);
  for (let c = 0; c < 3; c++) {
    let src = p[c];
    if (kx) {
      const r = (kx.length - 1) / 2;
      const tmp = new Float32Array(w * h);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          let s = 0;
          for (let k = -r; k <= r; k++) s += kx[k + r] * src[y * w + Math.min(w - 1, Math.max(0, x + k))];
          tmp[y * w + x] = s;
        }
      }
      src = tmp;
    }
    if (ky) {
      const r = (ky.length - 1) / 2;
      const tmp = new Float32Array(w * h);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          let s = 0;
          for (let k = -r; k <= r; k++) s += ky[k + r] * src[Math.min(h - 1, Math.max(0, y + k)) * w + x];
          tmp[y * w + x] = s;
        }
      }
      src = tmp;
    }
    out[c] = src;
  }
  return out;
}

function toImage(p: Planes, w: number, h: number, map: (v: number) => number, noise: number, seed: number): RgbaImage {
  const rand = rng(seed);
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // Roughly Gaussian noise from three uniforms, the same in every channel's luma.
    const n = noise ? (rand() + rand() + rand() - 1.5) * 2 * noise : 0;
    data[i * 4] = map(p[0][i]) + n;
    data[i * 4 + 1] = map(p[1][i]) + n;
    data[i * 4 + 2] = map(p[2][i]) + n;
    data[i * 4 + 3] = 255;
  }
  return { width: w, height: h, data };
}

/** The fixture `name` as RGBA pixels, `width` wide at 4:3. */
export function makeFixture(name: FixtureName, width = 1024): RgbaImage {
  const w = width;
  const h = Math.round((width * 3) / 4);
  const k = width / 1024;
  const same = (v: number) => v;
  switch (name) {
    case 'sharp':
      return toImage(scene(w, h), w, h, same, 3, 1);
    case 'sharp-dim':
      // A dim indoor photo that is still fine: darker, noisier, every edge intact.
      return toImage(scene(w, h), w, h, (v) => v * 0.45, 4, 2);
    case 'plain-wall':
      return toImage(plainWall(w, h), w, h, same, 3, 3);
    case 'blur-light':
      return toImage(convolve(scene(w, h), w, h, gauss1d(2.5 * k), gauss1d(2.5 * k)), w, h, same, 3, 4);
    case 'blur-strong':
      return toImage(convolve(scene(w, h), w, h, gauss1d(6 * k), gauss1d(6 * k)), w, h, same, 3, 5);
    case 'motion': {
      const len = Math.round(17 * k) | 1;
      return toImage(convolve(scene(w, h), w, h, new Float32Array(len).fill(1 / len), null), w, h, same, 3, 6);
    }
    case 'dark':
      return toImage(scene(w, h), w, h, (v) => v * 0.13, 2, 7);
    case 'overexposed':
      return toImage(scene(w, h), w, h, (v) => v * 1.5 + 95, 2, 8);
    case 'low-contrast':
      // Haze or a dirty lens against the light: every tone lifted towards white.
      return toImage(scene(w, h), w, h, (v) => v * 0.3 + 168, 2, 9);
  }
}

/** Averages `img` down to `width` wide (box filter), as a small copy is made. */
export function boxScale(img: RgbaImage, width: number): RgbaImage {
  const f = img.width / width;
  const height = Math.max(1, Math.round(img.height / f));
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * f), y1 = Math.max(y0 + 1, Math.floor((y + 1) * f));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * f), x1 = Math.max(x0 + 1, Math.floor((x + 1) * f));
      for (let c = 0; c < 4; c++) {
        let s = 0;
        for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) s += img.data[(yy * img.width + xx) * 4 + c];
        data[(y * width + x) * 4 + c] = s / ((y1 - y0) * (x1 - x0));
      }
    }
  }
  return { width, height, data };
}
