// The icons of the built-in web panels: small PNG images written as data URLs.
// The encoder stores its image data uncompressed, so the bytes depend on
// nothing but the picture and the file is the same on every machine.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const uint32 = (value: number) => [
  (value >>> 24) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 8) & 0xff,
  value & 0xff,
];

function chunk(type: string, data: readonly number[] | Uint8Array): number[] {
  const body = new Uint8Array([...type].map((c) => c.charCodeAt(0)).concat([...data]));
  return [...uint32(data.length), ...body, ...uint32(crc32(body))];
}

// A zlib stream of stored (uncompressed) deflate blocks.
function zlibStored(data: Uint8Array): number[] {
  const out = [0x78, 0x01];
  const MAX = 0xffff;
  for (let start = 0; start === 0 || start < data.length; start += MAX) {
    const block = data.subarray(start, start + MAX);
    const last = start + MAX >= data.length;
    out.push(last ? 1 : 0, block.length & 0xff, block.length >>> 8);
    out.push(~block.length & 0xff, (~block.length >>> 8) & 0xff, ...block);
  }
  return [...out, ...uint32(adler32(data))];
}

type Rgb = readonly [number, number, number];

/**
 * A disc of one colour on a transparent square, its edge smoothed over four
 * steps of opacity: an indexed-colour PNG.
 */
export function discPng(size: number, colour: Rgb): Uint8Array {
  const STEPS = 4;
  const SAMPLES = 4;
  const rows = new Uint8Array(size * (size + 1));
  const centre = size / 2;
  const radius = size / 2 - 0.5;
  for (let y = 0; y < size; y++) {
    rows[y * (size + 1)] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      let inside = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const dx = x + (sx + 0.5) / SAMPLES - centre;
          const dy = y + (sy + 0.5) / SAMPLES - centre;
          if (dx * dx + dy * dy <= radius * radius) inside++;
        }
      }
      rows[y * (size + 1) + 1 + x] = Math.round((inside / (SAMPLES * SAMPLES)) * STEPS);
    }
  }
  const palette: number[] = [];
  const alpha: number[] = [];
  for (let step = 0; step <= STEPS; step++) {
    palette.push(...colour);
    alpha.push(Math.round((255 * step) / STEPS));
  }
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk("IHDR", [...uint32(size), ...uint32(size), 8, 3, 0, 0, 0]),
    ...chunk("PLTE", palette),
    ...chunk("tRNS", alpha),
    ...chunk("IDAT", zlibStored(rows)),
    ...chunk("IEND", []),
  ]);
}

export const pngDataUrl = (png: Uint8Array): string =>
  `data:image/png;base64,${Buffer.from(png).toString("base64")}`;
