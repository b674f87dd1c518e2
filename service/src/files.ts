/*
 * Builds three small file formats in memory from plain arguments and returns each as a Buffer. The
 * PDF and PNG builders must record lengths, offsets or checksums of what they have already laid
 * out, so the order in which they append pieces matters. The PNG path runs from raw pixel rows
 * through compression into checksummed chunks, using a lookup table filled once when the module
 * loads.
 */
import { deflateSync } from 'node:zlib';

// Room files are made here, so the seed needs no binary assets: a one-page PDF, a
// gradient PNG and an MP3 of silence, each valid for ordinary viewers and players.

export function makePdf(title: string, lines: string[]): Buffer {
  // Backslashes and parentheses delimit or escape PDF strings, so `a(b` must be written as `a\(b`
  // or the string would end in the wrong place.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
  const text = [title, ...lines]
    .map((l, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 72 ${740 - i * 22} Td (${esc(l)}) Tj ET`)
    .join('\n');
  // Position decides the object number: index 0 becomes object 1, and references such as `5 0 R`
  // count on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at its `1 0 obj` line; the first offset is
    // 9, the length of the header.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry is exactly 20 bytes, so the zero padding and the space before the
  // newline must both stay.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length covers the data alone, while the checksum covers the type and the data; an empty IEND
 * therefore has length 0 but still a checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB picture: a diagonal gradient between two colours. */
export function makePng(width: number, height: number, from: number[], to: number[]): Buffer {
  // Each row is one filter byte plus three bytes per pixel, so a width of 2 gives 7 bytes. Filter
  // 0 leaves the row as it is.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left towards 1: in a 4 by 4 picture the last pixel gets (0.75 +
      // 0.75) / 2 = 0.75.
      const f = (x / width + y / height) / 2;
      for (let ch = 0; ch < 3; ch++) {
        raw[row + 1 + x * 3 + ch] = Math.round(from[ch] + (to[ch] - from[ch]) * f);
      }
    }
  }
  // Bytes 10 to 12 stay zero: standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, mono frames whose main data is silence. */
export function makeSilentMp3(seconds: number): Buffer {
  const frameLength = 417; // 144 * 128000 / 44100, no padding
  // A frame holds 1152 samples, and a part frame is rounded up: one second needs 38.3, so 39
  // frames.
  const frames = Math.ceil((seconds * 44100) / 1152);
  const frame = Buffer.alloc(frameLength);
  frame.set([0xff, 0xfb, 0x90, 0xc4]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}
