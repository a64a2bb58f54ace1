/*
 * Sends still images through the controller to the simulated switcher and compares what arrives
 * there, the previews kept in memory, the previews file and the status pushes. The source images
 * are generated once in a temporary folder and shared by the tests, which only read them, so
 * temporary folders are removed after the last test while harnesses are disposed after each one. A
 * second group feeds hand-built bytes straight to the BMP decoder, with no harness.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { decodeBmp } from "./bmp.js";
import { JPEG_DATA_PREFIX, STILL_MESSAGES } from "./stills.js";
import { StillsKeeper, THUMBS_FILE } from "./stills-keeper.js";
import { Harness, removeTempFolders, tempFolder } from "./testing/harness.js";

/**
 * In each colour the three channels differ by far more than the JPEG tolerance of 8, so swapped
 * channels or swapped halves fail the comparison.
 */
const LEFT = [200, 30, 90] as const;
const RIGHT = [20, 160, 240] as const;

/** Left half one colour, right half the other. */
function halves(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = x < width / 2 ? LEFT : RIGHT;
      data.set(colour, (y * width + x) * 3);
    }
  }
  return data;
}

/** A 24-bit bottom-up BMP of the same two halves. */
function bmpHalves(width: number, height: number): Buffer {
  // BMP rows are padded to a multiple of four bytes: 99 pixels take 297 bytes, so the stride is
  // 300.
  const stride = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(54 + stride * height);
  file.write("BM", 0, "latin1");
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  // A positive height marks the rows as stored bottom-up, which the pixel loop below has to match.
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = x < width / 2 ? LEFT : RIGHT;
      // Pixels are stored blue first, and the top row goes last: with 47 rows, y = 0 lands in
      // stored row 46.
      file.set([b, g, r], 54 + (height - 1 - y) * stride + x * 3);
    }
  }
  return file;
}

let images: Record<string, string> = {};
const harnesses: Harness[] = [];

beforeAll(async () => {
  const dir = tempFolder("cuejot-stills-images-");
  const make = (w: number, h: number) => sharp(halves(w, h), { raw: { width: w, height: h, channels: 3 } });
  // The text file carries a .png name, so it can only be refused for its contents, not for its
  // extension.
  images = {
    png: join(dir, "Logo.png"),
    jpeg: join(dir, "Crowd.shot.jpg"),
    webp: join(dir, "Sponsor.webp"),
    bmp: join(dir, "Old.bmp"),
    text: join(dir, "notes.png"),
  };
  await make(333, 217)
    .png()
    .toFile(images.png ?? "");
  await make(641, 359)
    .jpeg({ quality: 95 })
    .toFile(images.jpeg ?? "");
  await make(257, 511)
    .webp({ lossless: true })
    .toFile(images.webp ?? "");
  writeFileSync(images.bmp ?? "", bmpHalves(99, 47));
  writeFileSync(images.text ?? "", "this is not an image\n");
});

afterEach(async () => {
  // Emptying the list while taking its items keeps a harness from being disposed again after the
  // next test.
  for (const h of harnesses.splice(0)) await h.dispose();
});

afterAll(() => removeTempFolders());

async function connected(dataDir?: string): Promise<Harness> {
  const h = new Harness(dataDir ? { dataDir } : {});
  // Registered before anything can fail, so a harness whose start or connection throws is still
  // disposed.
  harnesses.push(h);
  await h.controller.init();
  await h.connectSimulator();
  // With the simulated show paused, its own changes cannot mix with the uploads and status pushes
  // the tests count.
  h.simulator.paused = true;
  return h;
}

function pixel(rgba: Buffer, x: number, y: number): number[] {
  // Four bytes per pixel in rows of 1920: the point (200, 540) starts at byte 4,148,000.
  const at = (y * 1920 + x) * 4;
  return [...rgba.subarray(at, at + 4)];
}

function near(actual: number[], expected: readonly number[], tolerance: number): boolean {
  // A missing channel counts as -1, which is out of tolerance for the colours compared here, so a
  // short pixel fails.
  return expected.every((v, i) => Math.abs((actual[i] ?? -1) - v) <= tolerance);
}

describe("stills import", () => {
  it("uploads PNG, JPEG, WebP and BMP stretched to 1920 x 1080 RGBA with 480-wide previews", async () => {
    const h = await connected();
    const files = [images.png, images.jpeg, images.webp, images.bmp] as string[];
    const statusBefore = h.pushed("status").length;
    expect(await h.controller.importStills(null, files)).toEqual({ ok: true, uploaded: 4 });

    const uploads = h.simulator.uploads;
    expect(uploads.map((u) => [u.slot, u.name])).toEqual([
      [4, "Logo"],
      [5, "Crowd.shot"],
      [6, "Sponsor"],
      [7, "Old"],
    ]);
    for (const [i, upload] of uploads.entries()) {
      expect(upload.rgba.length).toBe(1920 * 1080 * 4);
      // Only the JPEG, at index 1, is lossy; the other three must match exactly.
      const tolerance = i === 1 ? 8 : 0;
      // Both sample points lie far from the seam at x = 960, where scaling blends the colours.
      // They also tell stretching from fitting: the 257 x 511 WebP fitted whole would be about 543
      // pixels wide and leave bars at x = 200 and 1720.
      expect(near(pixel(upload.rgba, 200, 540), [...LEFT, 255], tolerance)).toBe(true);
      expect(near(pixel(upload.rgba, 1720, 540), [...RIGHT, 255], tolerance)).toBe(true);
    }

    const thumbs = h.controller.getStillThumbs();
    // JavaScript lists integer keys in ascending order, so this proves which slots are filled, not
    // the upload order.
    expect(Object.keys(thumbs)).toEqual(["4", "5", "6", "7"]);
    for (const thumb of Object.values(thumbs)) {
      expect(thumb.dataUrl.startsWith(JPEG_DATA_PREFIX)).toBe(true);
      const meta = await sharp(
        Buffer.from(thumb.dataUrl.slice(JPEG_DATA_PREFIX.length), "base64"),
      ).metadata();
      expect(meta).toMatchObject({ format: "jpeg", width: 480 });
    }
    expect(thumbs[5]?.name).toBe("Crowd.shot");
    // One push for the whole import, not one per file.
    expect(h.pushed("status").length).toBe(statusBefore + 1);
    expect(JSON.stringify(h.lastStatus())).not.toContain("data:image");
    expect(h.lastStatus().media?.stills[4]).toMatchObject({ used: true, name: "Logo" });

    // The previews reach their file and come back at the next start.
    const file = join(h.dataDir, THUMBS_FILE);
    // The import resolves without waiting for the file. The keeper renames a finished temporary
    // file into place, so once the name exists the content is complete.
    await vi.waitFor(() => expect(existsSync(file)).toBe(true));
    const again = new StillsKeeper(
      h.dataDir,
      () => null,
      () => {},
    );
    await again.load();
    expect(again.thumbs()).toEqual(thumbs);
  });

  it("puts the first file into the start slot and the others into the lowest free slots", async () => {
    const h = await connected();
    const files = [images.png, images.png, images.png] as string[];
    expect(await h.controller.importStills(9, files)).toEqual({ ok: true, uploaded: 3 });
    expect(h.simulator.uploads.map((u) => u.slot)).toEqual([9, 4, 5]);
  });

  it("stops at a file that is not an image, keeping what was uploaded before it", async () => {
    const h = await connected();
    const pushes = h.pushed("status").length;
    const result = await h.controller.importStills(null, [images.png, images.text, images.jpeg] as string[]);
    // An import that stops partway still answers ok when at least one file went up; the error
    // comes along with the count.
    expect(result).toEqual({ ok: true, uploaded: 1, error: "Could not read notes.png." });
    expect(h.simulator.uploads).toHaveLength(1);
    expect(Object.keys(h.controller.getStillThumbs())).toEqual(["4"]);
    // A stopped import neither writes the previews file nor pushes a status.
    expect(h.pushed("status").length).toBe(pushes);
    expect(existsSync(join(h.dataDir, THUMBS_FILE))).toBe(false);
    expect(await h.controller.importStills(null, [images.text] as string[])).toEqual({
      ok: false,
      uploaded: 0,
      error: "Could not read notes.png.",
    });
  });

  it("stops when the media pool has no more empty slots", async () => {
    const h = await connected();
    // Uploading straight to the simulator takes slots 4 to 18 without creating previews, leaving
    // 19 as the one free slot.
    for (let slot = 4; slot < 19; slot++)
      await h.simulator.uploadStill(slot, Buffer.alloc(0), `Fill ${slot}`);
    expect(await h.controller.importStills(null, [images.png, images.webp] as string[])).toEqual({
      ok: true,
      uploaded: 1,
      error: STILL_MESSAGES.poolFull,
    });
    expect(await h.controller.importStills(null, [images.png] as string[])).toEqual({
      ok: false,
      uploaded: 0,
      error: "The media pool has no more empty slots.",
    });
  });

  it("answers without a switcher, and reports a failed clear by the slot's number from 1", async () => {
    const h = new Harness();
    harnesses.push(h);
    await h.controller.init();
    expect(await h.controller.importStills(null, [images.png] as string[])).toEqual({
      ok: false,
      uploaded: 0,
      error: "Connect a switcher first.",
    });
    expect(await h.controller.clearStill(0)).toEqual({ ok: false, error: "Connect a switcher first." });
    await h.connectSimulator();
    // An explicit start slot is used as given, even slot 0, which an import without a start slot
    // passes over.
    await h.controller.importStills(0, [images.png] as string[]);
    h.simulator.failClear = new Error("Not connected");
    expect(await h.controller.clearStill(0)).toEqual({
      ok: false,
      error: "Could not clear slot 1: Not connected",
    });
    h.simulator.failClear = null;
    // Empty previews here also show that the failed clear left the link usable and that the entry
    // sat under slot 0.
    expect(await h.controller.clearStill(0)).toEqual({ ok: true });
    expect(h.controller.getStillThumbs()).toEqual({});
    // The import already wrote this file, so the wait is for its content; a failed assertion is
    // simply tried again.
    await vi.waitFor(() =>
      expect(JSON.parse(readFileSync(join(h.dataDir, THUMBS_FILE), "utf8"))).toEqual({}),
    );
  });

  it("starts with no previews when the previews file is unreadable", async () => {
    const dataDir = tempFolder();
    writeFileSync(join(dataDir, THUMBS_FILE), "{ torn");
    const h = new Harness({ dataDir });
    harnesses.push(h);
    await h.controller.init();
    expect(h.controller.getStillThumbs()).toEqual({});
  });
});

describe("BMP decoding", () => {
  it("reads an 8-bit top-down palette image", () => {
    const width = 3;
    const height = 2;
    const stride = 4;
    const file = Buffer.alloc(54 + 2 * 4 + stride * height);
    file.write("BM", 0, "latin1");
    file.writeUInt32LE(54 + 8, 10);
    file.writeUInt32LE(40, 14);
    file.writeInt32LE(width, 18);
    // A negative height means the rows are stored top first.
    file.writeInt32LE(-height, 22);
    file.writeUInt16LE(1, 26);
    file.writeUInt16LE(8, 28);
    file.writeUInt32LE(2, 46);
    // Each palette entry is blue, green, red and a reserved byte. That byte is 0 here, yet the
    // decoded pixels must have alpha 255.
    file.set([255, 0, 0, 0, 0, 0, 255, 0], 54); // blue, red
    // Indices 0, 1, 0 decode to blue, red, blue. Three bytes are padded to a stride of four, so
    // the second row starts at 62 + 4 = 66.
    file.set([0, 1, 0], 62);
    file.set([1, 1, 1], 66);
    const image = decodeBmp(file);
    expect([...image.data.subarray(0, 12)]).toEqual([0, 0, 255, 255, 255, 0, 0, 255, 0, 0, 255, 255]);
    expect([...image.data.subarray(12, 16)]).toEqual([255, 0, 0, 255]);
  });

  it.each([
    ["a truncated file", Buffer.from("BM")],
    ["run-length compression", Buffer.concat([Buffer.from("BM"), Buffer.alloc(60)]).fill(1, 30, 31)],
  ])("refuses %s", (_name, bytes) => {
    // The two-byte buffer must skip these writes, which would throw a range error outside the
    // expectation. The longer one gets a plausible 2 x 2, 8-bit header around its compression
    // value of 1.
    if (bytes.length > 30) {
      bytes.writeUInt32LE(40, 14);
      bytes.writeInt32LE(2, 18);
      bytes.writeInt32LE(2, 22);
      bytes.writeUInt16LE(8, 28);
    }
    expect(() => decodeBmp(bytes)).toThrow();
  });
});
