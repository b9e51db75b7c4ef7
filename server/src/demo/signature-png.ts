import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A grey-scale PNG of the given pixels (0 black .. 255 white), row by row. */
export function encodeGrayPng(width: number, height: number, pixels: Uint8Array): Buffer {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey-scale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A hand-written-looking stroke on a white 512 x 256 pad, varied by `seed`. */
export function demoSignaturePng(seed: number): Buffer {
  const w = 512;
  const h = 256;
  const px = new Uint8Array(w * h).fill(255);
  const dot = (cx: number, cy: number, r: number) => {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if (x < 0 || y < 0 || x >= w || y >= h) continue;
        const d = Math.hypot(x - cx, y - cy);
        if (d <= r) px[y * w + x] = Math.min(px[y * w + x], Math.round(40 + 200 * Math.max(0, d - r + 1)));
      }
    }
  };
  const steps = 1400;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const x = 70 + 370 * t;
    const y = 128 + 48 * Math.sin(t * Math.PI * (5 + seed)) * Math.cos(t * 3.1 + seed) - 30 * Math.sin(t * Math.PI);
    dot(x, y, 2.2 + 1.3 * Math.sin(t * 9 + seed));
  }
  for (let i = 0; i <= 300; i++) dot(110 + 300 * (i / 300), 196 + 6 * Math.sin(i / 25), 1.6);
  return encodeGrayPng(w, h, px);
}
