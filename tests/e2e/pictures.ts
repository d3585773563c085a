// Pictures for the browser tests to pick as a player picks one from the phone's gallery.
import { crc32, deflateSync } from "node:zlib";

/** A PNG of bands of colour, larger than the chat keeps, as a phone's gallery would hand it over. */
export function bandsPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8; // bits per channel
  head[9] = 2; // RGB
  const colours = [
    [230, 57, 70],
    [42, 157, 143],
    [38, 70, 83],
    [244, 162, 97],
  ];
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const c = colours[Math.floor((y / height) * colours.length)] ?? [0, 0, 0];
    for (let x = 0; x < width; x++) row.set([c[0] ?? 0, c[1] ?? 0, (c[2] ?? 0) ^ (x & 31)], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", head),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
