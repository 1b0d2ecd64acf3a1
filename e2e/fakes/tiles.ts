// Loopback stand-in of the map tile server: one small pale tile with a grid line for any
// /{z}/{x}/{y}.png; the tiles asked for are counted with every fake's requests.
import { deflateSync } from "node:zlib";
import type { FakeService } from "./fakeService";

const size = 256;

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // The mask -(crc & 1) is all ones when the low bit is set and 0 otherwise, so the constant is
    // mixed in only for a set bit.
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift by 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // A PNG chunk's checksum covers its type and data but not the length, hence the slice from byte
  // 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function tilePng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // The extra first byte stays 0, PNG's "no filter" for the row. Pixel x starts at 1 + 3x, so
    // the last one fills bytes 766 to 768 of 769.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      // Only the left and top edges are drawn; the neighbouring tiles supply the other two sides.
      const edge = x === 0 || y === 0;
      row.set(edge ? [203, 213, 196] : [236, 240, 230], 1 + x * 3);
    }
    rows.push(row);
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(Buffer.concat(rows))), chunk("IEND", Buffer.alloc(0))]);
}

const tile = tilePng();

export const tilesFake: FakeService = {
  name: "tiles",
  register(app, guard) {
    app.get("/fake/tiles/:z/:x/:file", async (request, reply) => {
      if (!(await guard("tiles", reply))) return reply;
      const { z, x, file } = request.params as { z: string; x: string; file: string };
      const y = /^(\d+)\.png$/.exec(file)?.[1];
      if (!/^\d+$/.test(z) || !/^\d+$/.test(x) || y === undefined) return reply.code(404).send({ message: "no such tile" });
      return reply.header("cache-control", "public, max-age=604800").type("image/png").send(tile);
    });
  },
};
