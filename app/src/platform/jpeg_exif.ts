// The moment a photo was taken, read from a JPEG's EXIF and written into the uploaded JPEG as the only
// metadata it keeps: no place, no camera, no device serial of the original goes to the server.

/** EXIF's own form: local time "YYYY:MM:DD HH:MM:SS" and, when known, its offset "+09:00". */
export interface TakenTime {
  local: string;
  offset: string | null;
}

const LOCAL = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;
const OFFSET = /^[+-]\d{2}:\d{2}$/;
const TAG_EXIF_IFD = 0x8769;
const TAG_VERSION = 0x9000;
const TAG_TAKEN = 0x9003;
const TAG_TAKEN_OFFSET = 0x9011;

const pad = (n: number) => String(n).padStart(2, '0');

/** The time `at` on this device's clock, with the device's offset from UTC. */
export function takenAt(at: Date): TakenTime {
  const local = `${at.getFullYear()}:${pad(at.getMonth() + 1)}:${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  const east = -at.getTimezoneOffset();
  const offset = `${east < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(east) / 60))}:${pad(Math.abs(east) % 60)}`;
  return { local, offset };
}

/** How the viewer writes it: "2024.05.03 14:22", the clock of the place it was taken. */
export function takenText(t: TakenTime): string {
  const [date, time] = t.local.split(' ');
  return `${date.replace(/:/g, '.')} ${time.slice(0, 5)}`;
}

interface Segment {
  marker: number;
  /** From the marker's 0xFF to the segment's last byte. */
  start: number;
  end: number;
}

/**
 * The segments before the image data; null when the bytes are no JPEG this can read. `head` takes the
 * segments of the first bytes of a file as far as they go.
 */
function segments(b: Uint8Array, head = false): { list: Segment[]; dataStart: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const list: Segment[] = [];
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1];
    if (marker === 0xff) {
      p++;
      continue;
    }
    // Start of scan (or the end): everything from here on is image data.
    if (marker === 0xda || marker === 0xd9) return { list, dataStart: p };
    const len = (b[p + 2] << 8) | b[p + 3];
    if (len < 2) return null;
    if (p + 2 + len > b.length) return head ? { list, dataStart: b.length } : null;
    list.push({ marker, start: p, end: p + 2 + len });
    p += 2 + len;
  }
  return head ? { list, dataStart: b.length } : null;
}

const ascii = (b: Uint8Array, from: number, text: string) => text.split('').every((c, i) => b[from + i] === c.charCodeAt(0));

/**
 * `DateTimeOriginal` and `OffsetTimeOriginal` of a JPEG's EXIF (the whole file or its first bytes); null
 * when it has none that is well formed.
 */
export function readTaken(bytes: Uint8Array): TakenTime | null {
  const segs = segments(bytes, true);
  if (!segs) return null;
  for (const s of segs.list) {
    if (s.marker !== 0xe1 || !ascii(bytes, s.start + 4, 'Exif\0\0')) continue;
    try {
      const t = readTiff(bytes.subarray(s.start + 10, s.end));
      if (t) return t;
    } catch {
      // A broken EXIF block: the time of the pick stands in.
    }
  }
  return null;
}

function readTiff(t: Uint8Array): TakenTime | null {
  const view = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return null;
  const u16 = (o: number) => view.getUint16(o, little);
  const u32 = (o: number) => view.getUint32(o, little);
  if (u16(2) !== 42) return null;
  const entries = (ifd: number) => {
    const n = u16(ifd);
    return Array.from({ length: n }, (_, i) => {
      const e = ifd + 2 + i * 12;
      return { tag: u16(e), type: u16(e + 2), count: u32(e + 4), at: e + 8 };
    });
  };
  const text = (e: { type: number; count: number; at: number }) => {
    if (e.type !== 2) return null;
    const from = e.count > 4 ? u32(e.at) : e.at;
    if (from + e.count > t.length) return null;
    let s = '';
    for (let i = 0; i < e.count && t[from + i] !== 0; i++) s += String.fromCharCode(t[from + i]);
    return s.trim();
  };
  const pointer = entries(u32(4)).find((e) => e.tag === TAG_EXIF_IFD);
  if (!pointer) return null;
  const exif = entries(u32(pointer.at));
  const taken = exif.find((e) => e.tag === TAG_TAKEN);
  const local = taken ? text(taken) : null;
  if (!local || !LOCAL.test(local) || local.startsWith('0000')) return null;
  const off = exif.find((e) => e.tag === TAG_TAKEN_OFFSET);
  const offset = off ? text(off) : null;
  return { local, offset: offset && OFFSET.test(offset) ? offset : null };
}

/** An APP1 EXIF segment holding only the EXIF version, `DateTimeOriginal` and, when known, its offset. */
export function takenSegment(t: TakenTime): Uint8Array {
  const local = LOCAL.test(t.local) ? t.local : '0000:00:00 00:00:00';
  const offset = t.offset && OFFSET.test(t.offset) ? t.offset : null;
  const tags = offset ? 3 : 2;
  // TIFF header 8, IFD0 with one entry 18, the EXIF IFD, then the values.
  const exifIfd = 8 + 18;
  const values = exifIfd + 2 + tags * 12 + 4;
  const size = values + 20 + (offset ? 7 : 0);
  const tiff = new Uint8Array(size);
  const v = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d]);
  v.setUint16(2, 42);
  v.setUint32(4, 8);
  v.setUint16(8, 1);
  v.setUint16(10, TAG_EXIF_IFD);
  v.setUint16(12, 4);
  v.setUint32(14, 1);
  v.setUint32(18, exifIfd);
  v.setUint32(22, 0);
  v.setUint16(exifIfd, tags);
  const entry = (i: number, tag: number, type: number, count: number, value: (at: number) => void) => {
    const e = exifIfd + 2 + i * 12;
    v.setUint16(e, tag);
    v.setUint16(e + 2, type);
    v.setUint32(e + 4, count);
    value(e + 8);
  };
  entry(0, TAG_VERSION, 7, 4, (at) => tiff.set([0x30, 0x32, 0x33, 0x32], at));
  entry(1, TAG_TAKEN, 2, 20, (at) => v.setUint32(at, values));
  if (offset) entry(2, TAG_TAKEN_OFFSET, 2, 7, (at) => v.setUint32(at, values + 20));
  v.setUint32(exifIfd + 2 + tags * 12, 0);
  const enc = (s: string, at: number) => {
    for (let i = 0; i < s.length; i++) tiff[at + i] = s.charCodeAt(i);
  };
  enc(local, values);
  if (offset) enc(offset, values + 20);
  const seg = new Uint8Array(4 + 6 + size);
  seg.set([0xff, 0xe1, ((seg.length - 2) >> 8) & 0xff, (seg.length - 2) & 0xff]);
  seg.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  seg.set(tiff, 10);
  return seg;
}

/** Segments that are part of how the picture decodes, not facts about it: JFIF, the colour profile, Adobe's. */
function keeps(b: Uint8Array, s: Segment): boolean {
  if (s.marker < 0xe0 || s.marker > 0xef) return s.marker !== 0xfe;
  if (s.marker === 0xe0) return ascii(b, s.start + 4, 'JFIF\0');
  if (s.marker === 0xe2) return ascii(b, s.start + 4, 'ICC_PROFILE\0');
  if (s.marker === 0xee) return ascii(b, s.start + 4, 'Adobe');
  return false;
}

/**
 * The JPEG with every metadata segment of the original dropped (EXIF with its place and device, XMP,
 * comments, makers' blocks) and one EXIF segment with the moment it was taken, placed after JFIF's. Bytes
 * that are no readable JPEG come back unchanged.
 */
export function withOnlyTaken(bytes: Uint8Array, t: TakenTime): Uint8Array {
  const segs = segments(bytes);
  if (!segs) return bytes;
  const kept = segs.list.filter((s) => keeps(bytes, s));
  const app1 = takenSegment(t);
  const jfif = kept.findIndex((s) => s.marker === 0xe0);
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  kept.forEach((s, i) => {
    if (i === 0 && jfif !== 0) parts.push(app1);
    parts.push(bytes.subarray(s.start, s.end));
    if (i === jfif) parts.push(app1);
  });
  if (kept.length === 0) parts.push(app1);
  parts.push(bytes.subarray(segs.dataStart));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The width and height in a JPEG's frame header, for a picture with no EXIF (whose orientation could turn
 * it); null otherwise, or when the bytes are no JPEG.
 */
export function plainJpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  const segs = segments(bytes, true);
  if (!segs) return null;
  if (segs.list.some((s) => s.marker === 0xe1)) return null;
  const sof = segs.list.find((s) => s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xc8 && s.marker !== 0xcc);
  if (!sof || sof.end - sof.start < 9) return null;
  const height = (bytes[sof.start + 5] << 8) | bytes[sof.start + 6];
  const width = (bytes[sof.start + 7] << 8) | bytes[sof.start + 8];
  return width && height ? { width, height } : null;
}
