// The launcher icons, drawn from one SVG: a PNG for Linux, an .icns for the macOS bundle and
// an .ico for the Windows shortcut. Both containers hold PNG images as they are.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";

function chunk(type: string, data: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(type, 0, "latin1");
  header.writeUInt32BE(data.length + 8, 4);
  return Buffer.concat([header, data]);
}

/** An Apple icon file from PNGs of 128, 256 and 512 pixels (types ic07, ic08, ic09). */
export function icnsFrom(pngs: ReadonlyMap<number, Buffer>): Buffer {
  const types: Record<number, string> = { 128: "ic07", 256: "ic08", 512: "ic09" };
  const chunks = [...pngs].map(([size, png]) => {
    const type = types[size];
    if (!type) throw new Error(`no .icns type for ${size} pixels`);
    return chunk(type, png);
  });
  return chunk("icns", Buffer.concat(chunks));
}

/** A Windows icon file whose images are PNGs (sizes up to 256 pixels). */
export function icoFrom(pngs: ReadonlyMap<number, Buffer>): Buffer {
  const entries = [...pngs];
  const head = Buffer.alloc(6 + 16 * entries.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(entries.length, 4);
  let offset = head.length;
  entries.forEach(([size, png], index) => {
    if (size > 256) throw new Error(`.ico images stop at 256 pixels, not ${size}`);
    const at = 6 + 16 * index;
    head.writeUInt8(size === 256 ? 0 : size, at);
    head.writeUInt8(size === 256 ? 0 : size, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...entries.map(([, png]) => png)]);
}

export async function writeIcons(svgPath: string, outDir: string): Promise<void> {
  const svg = await readFile(svgPath);
  const png = async (size: number): Promise<Buffer> =>
    sharp(svg, { density: 72 * (size / 512) * 2 })
      .resize(size, size)
      .png()
      .toBuffer();
  const sizes = new Map<number, Buffer>();
  for (const size of [32, 48, 128, 256, 512]) sizes.set(size, await png(size));
  const pick = (...wanted: number[]): Map<number, Buffer> =>
    new Map(wanted.map((size) => [size, sizes.get(size) as Buffer]));
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, "cuejot.png"), sizes.get(256) as Buffer);
  await writeFile(join(outDir, "cuejot.icns"), icnsFrom(pick(128, 256, 512)));
  await writeFile(join(outDir, "cuejot.ico"), icoFrom(pick(32, 48, 256)));
}
