// What a file's bytes say about it (an image's type and dimensions, a video's dimensions and duration); the client's claims are never trusted.
export interface ImageInfo {
  type: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngInfo(buf: Buffer): ImageInfo | undefined {
  if (buf.length < 24 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  // The first chunk must be IHDR, 13 bytes long.
  if (buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  if (width === 0 || height === 0) return undefined;
  return { type: 'image/png', width, height };
}

function isSof(marker: number): boolean {
  // C4 (DHT), C8 (JPG extension) and CC (DAC) share the range but are not frame headers.
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegInfo(buf: Buffer): ImageInfo | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return undefined;
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return undefined;
    let marker = buf[i + 1]!;
    // Fill bytes: any number of 0xFF may precede a marker.
    while (marker === 0xff && i + 2 < buf.length) {
      i++;
      marker = buf[i + 1]!;
    }
    i += 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda) return undefined; // end or scan data before any frame header
    if (i + 2 > buf.length) return undefined;
    const len = buf.readUInt16BE(i);
    if (len < 2 || i + len > buf.length) return undefined;
    if (isSof(marker)) {
      if (len < 7) return undefined;
      const height = buf.readUInt16BE(i + 3);
      const width = buf.readUInt16BE(i + 5);
      if (width === 0 || height === 0) return undefined;
      return { type: 'image/jpeg', width, height };
    }
    i += len;
  }
  return undefined;
}

/** JPEG or PNG with readable dimensions, or undefined for anything else. */
export function sniffImage(buf: Buffer): ImageInfo | undefined {
  return jpegInfo(buf) ?? pngInfo(buf);
}

export interface VideoInfo {
  width?: number;
  height?: number;
  /** Seconds. */
  duration?: number;
}

interface Box {
  type: string;
  start: number; // first byte of the payload
  end: number;
}

function* boxes(buf: Buffer, start: number, end: number): Generator<Box> {
  let i = start;
  while (i + 8 <= end) {
    let size = buf.readUInt32BE(i);
    const type = buf.toString('latin1', i + 4, i + 8);
    let header = 8;
    if (size === 1) {
      if (i + 16 > end) return;
      size = Number(buf.readBigUInt64BE(i + 8));
      header = 16;
    } else if (size === 0) {
      size = end - i;
    }
    if (size < header || i + size > end) return;
    yield { type, start: i + header, end: i + size };
    i += size;
  }
}

/** Width, height and duration from an MP4's moov box; fields it cannot read stay unset. */
export function mp4Info(buf: Buffer): VideoInfo {
  const info: VideoInfo = {};
  for (const top of boxes(buf, 0, buf.length)) {
    if (top.type !== 'moov') continue;
    for (const box of boxes(buf, top.start, top.end)) {
      if (box.type === 'mvhd' && box.end - box.start >= 32) {
        const v1 = buf[box.start] === 1;
        const timescale = buf.readUInt32BE(box.start + (v1 ? 20 : 12));
        const duration = v1 ? Number(buf.readBigUInt64BE(box.start + 24)) : buf.readUInt32BE(box.start + 16);
        if (timescale > 0) info.duration = duration / timescale;
      }
      if (box.type !== 'trak' || info.width) continue;
      for (const inner of boxes(buf, box.start, box.end)) {
        if (inner.type !== 'tkhd') continue;
        const v1 = buf[inner.start] === 1;
        const at = inner.start + (v1 ? 88 : 76);
        if (at + 8 > inner.end) continue;
        const width = buf.readUInt32BE(at) >>> 16;
        const height = buf.readUInt32BE(at + 4) >>> 16;
        if (width > 0 && height > 0) {
          info.width = width;
          info.height = height;
        }
      }
    }
  }
  return info;
}
