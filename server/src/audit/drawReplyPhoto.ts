/**
 * Draws the demo reply photo (server/src/seed/attachments/reply-photo-01.png): a photo
 * attachment beside the scanned letters, so the attachment viewer is seen with both kinds.
 * Run once with `npx tsx server/src/audit/drawReplyPhoto.ts`; the PNG is committed.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const W = 480;
const H = 360;

type Rgb = [number, number, number];

/** A garage wall with a drainage channel and a pump housing, lit from above. */
function colourAt(x: number, y: number): Rgb {
  const shade = 1 - y / (H * 3);
  if (y < 210) {
    const tile = (Math.floor(x / 60) + Math.floor(y / 30)) % 2 === 0 ? 0 : 8;
    const v = Math.round((196 - tile) * shade);
    if (x > 330 && x < 420 && y > 110) return [Math.round(70 * shade), Math.round(110 * shade), Math.round(150 * shade)];
    return [v, v, Math.round(v * 0.97)];
  }
  if (y > 250 && y < 280) return [Math.round(60 * shade), Math.round(64 * shade), Math.round(66 * shade)];
  if (y >= 280 && (x + y) % 24 < 2) return [120, 122, 118];
  const v = Math.round(150 * shade);
  return [v, Math.round(v * 0.98), Math.round(v * 0.94)];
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
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function drawPng(): Buffer {
  const raw = Buffer.alloc((W * 3 + 1) * H);
  for (let y = 0; y < H; y++) {
    raw[y * (W * 3 + 1)] = 0;
    for (let x = 0; x < W; x++) raw.set(colourAt(x, y), y * (W * 3 + 1) + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(fileURLToPath(new URL('../seed/attachments/reply-photo-01.png', import.meta.url)), drawPng());
}
