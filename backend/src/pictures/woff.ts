/*
 * Reads the WOFF directory, unpacks each table in memory, then writes a plain header, a directory
 * and the table data into one buffer. It throws on a wrong signature or when an unpacked length
 * differs from the recorded one.
 */
import zlib from 'node:zlib';

/**
 * The plain font (TrueType/OpenType) inside a WOFF file. The shaper reads only plain fonts, and
 * the font package ships WOFF: its tables are each zlib-compressed, so unpacking is a loop.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const packed = woff.readUInt32BE(at + 8);
    const size = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + packed);
    // Equal lengths mean the table is stored uncompressed, and inflating it would fail.
    const data = packed < size ? zlib.inflateSync(raw) : raw;
    if (data.length !== size) throw new Error('damaged WOFF table');
    return { tag: woff.readUInt32BE(at), checksum: woff.readUInt32BE(at + 16), data };
  });
  const padded = (n: number) => (n + 3) & ~3;
  // Zero-filled, so the gaps that pad tables to four bytes need no writing.
  const out = Buffer.alloc(12 + 16 * count + tables.reduce((sum, t) => sum + padded(t.data.length), 0));
  // Ends as the largest power of two within `count`: 10 tables give 8, so the fields below hold
  // 128, 3 and 32.
  let power = 1;
  while (power * 2 <= count) power *= 2;
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(count, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(Math.log2(power), 8);
  out.writeUInt16BE(count * 16 - power * 16, 10);
  let offset = 12 + 16 * count;
  tables.forEach((t, i) => {
    const at = 12 + 16 * i;
    out.writeUInt32BE(t.tag, at);
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  return out;
}
