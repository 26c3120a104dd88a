import { writeFileSync } from 'node:fs';

// A small QR code encoder for the browser tests: byte mode, error correction level L, versions 1 to 5 (one
// error-correction block, so no interleaving) and mask 0. Enough for a class address of up to 106 bytes, and
// every decoder reads any of the eight masks.

/** Data codewords and error-correction codewords per block, level L, versions 1 to 5. */
const versions = [
  { data: 19, ec: 7, align: null },
  { data: 34, ec: 10, align: 18 },
  { data: 55, ec: 15, align: 22 },
  { data: 80, ec: 20, align: 26 },
  { data: 108, ec: 26, align: 30 },
] as const;

function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

function reedSolomonDivisor(degree: number): number[] {
  const result: number[] = Array.from({ length: degree }, () => 0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMultiply(result[j] ?? 0, root);
      if (j + 1 < degree) result[j] = (result[j] ?? 0) ^ (result[j + 1] ?? 0);
    }
    root = gfMultiply(root, 0x02);
  }
  return result;
}

function reedSolomonRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result: number[] = divisor.map(() => 0);
  for (const byte of data) {
    const factor = byte ^ (result.shift() ?? 0);
    result.push(0);
    divisor.forEach((coefficient, i) => {
      result[i] = (result[i] ?? 0) ^ gfMultiply(coefficient, factor);
    });
  }
  return result;
}

/** The modules of a QR code holding `text`, row by row; true is dark. */
export function encodeQr(text: string): boolean[][] {
  const bytes = [...Buffer.from(text, 'utf8')];
  const versionIndex = versions.findIndex((v) => 4 + 8 + 8 * bytes.length <= v.data * 8);
  const version = versions[versionIndex];
  if (version === undefined) throw new Error(`Too long for this encoder: ${bytes.length} bytes`);
  const size = 17 + 4 * (versionIndex + 1);

  // The data bit stream: byte mode, the count, the bytes, a terminator, then the pad codewords.
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const byte of bytes) put(byte, 8);
  put(0, Math.min(4, version.data * 8 - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0xec; data.length < version.data; pad ^= 0xec ^ 0x11) data.push(pad);
  const codewords = [...data, ...reedSolomonRemainder(data, reedSolomonDivisor(version.ec))];

  const modules: boolean[][] = Array.from({ length: size }, () => Array.from({ length: size }, () => false));
  const isFunction: boolean[][] = Array.from({ length: size }, () =>
    Array.from({ length: size }, () => false),
  );
  const set = (x: number, y: number, dark: boolean) => {
    const row = modules[y];
    const functionRow = isFunction[y];
    if (row === undefined || functionRow === undefined || x < 0 || x >= size) return;
    row[x] = dark;
    functionRow[x] = true;
  };

  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const distance = Math.max(Math.abs(dx), Math.abs(dy));
        set(cx + dx, cy + dy, distance !== 2 && distance !== 4);
      }
    }
  }
  if (version.align !== null) {
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++)
        set(version.align + dx, version.align + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }

  // Format information: level L (01) and mask 0, with its BCH code, in both copies.
  const format = (0b01 << 3) | 0;
  let remainder = format;
  for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
  const formatBits = ((format << 10) | remainder) ^ 0x5412;
  const bit = (i: number) => ((formatBits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i));
  set(8, size - 8, true);

  // The codewords in the zigzag from the bottom right, two columns at a time, skipping the timing column.
  let index = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vertical = 0; vertical < size; vertical++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vertical : vertical;
        const row = modules[y];
        if (row === undefined || isFunction[y]?.[x] === true) continue;
        let dark = false;
        if (index < codewords.length * 8) {
          dark = (((codewords[index >>> 3] ?? 0) >>> (7 - (index & 7))) & 1) === 1;
          index++;
        }
        // Mask 0 inverts every module whose row and column add up to an even number.
        row[x] = dark !== ((x + y) % 2 === 0);
      }
    }
  }
  return modules;
}

/**
 * Writes `modules` as a YUV4MPEG2 video of still frames that chromium's fake camera plays in a loop
 * (`--use-file-for-fake-video-capture`): black modules on white, in the middle of the picture.
 */
export function writeQrVideo(
  path: string,
  modules: readonly (readonly boolean[])[],
  width = 640,
  height = 480,
): void {
  const count = modules.length;
  // Scanners look at the middle of the picture (qr-scanner at its central two thirds): the code, with its
  // quiet zone, takes half of the shorter side.
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.5) / (count + 8)));
  const left = Math.floor((width - count * scale) / 2);
  const top = Math.floor((height - count * scale) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < count * scale; y++) {
    const row = modules[Math.floor(y / scale)];
    for (let x = 0; x < count * scale; x++) {
      if (row?.[Math.floor(x / scale)] === true) luma[(top + y) * width + left + x] = 0;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
}
