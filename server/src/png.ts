// Checks an uploaded avatar: a well-formed PNG (signature, chunk layout and CRCs) whose IHDR says 128 × 128.
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry n is the result of the eight bit steps for byte value n, so crc32 needs one lookup per
 * byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number; without the shift, a CRC with its top bit set would be negative and
  // never match readUInt32BE.
  return (c ^ 0xffffffff) >>> 0;
}

export type PngCheck = { ok: true; width: number; height: number } | { ok: false; reason: 'not_png' | 'wrong_size' };

export function inspectPng(data: Buffer): PngCheck {
  // At least 33 bytes: the signature's 8, then one IHDR chunk of 12 framing and 13 data bytes.
  if (data.length < SIGNATURE.length + 25 || !data.subarray(0, 8).equals(SIGNATURE)) return { ok: false, reason: 'not_png' };
  let offset = 8;
  let width = 0;
  let height = 0;
  let first = true;
  let sawData = false;
  while (offset + 12 <= data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    // Must come before the CRC read, which would throw on a length running past the buffer.
    if (length > 0x7fffffff || end > data.length) return { ok: false, reason: 'not_png' };
    const crc = data.readUInt32BE(offset + 8 + length);
    if (crc32(data.subarray(offset + 4, offset + 8 + length)) !== crc) return { ok: false, reason: 'not_png' };
    if (first) {
      if (type !== 'IHDR' || length !== 13) return { ok: false, reason: 'not_png' };
      width = data.readUInt32BE(offset + 8);
      height = data.readUInt32BE(offset + 12);
      first = false;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      // Bytes after IEND make the file not_png.
      if (!sawData || end !== data.length) return { ok: false, reason: 'not_png' };
      // Size is judged only here, so a damaged file of another size reports not_png.
      return width === 128 && height === 128 ? { ok: true, width, height } : { ok: false, reason: 'wrong_size' };
    }
    offset = end;
  }
  return { ok: false, reason: 'not_png' };
}
