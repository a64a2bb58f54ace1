// Images from the computer into the switcher's media pool: scaled to the frame,
// sent as raw RGBA, with a small JPEG preview kept for the media pool screen.
import { readFile } from "node:fs/promises";
import type { Sharp } from "sharp";
import type { StillImportResult, StillThumbs } from "../../bridge/records.js";
import { messageOf } from "../core/index.js";
import type { StillResolution, SwitcherLink } from "../devices/index.js";
import { decodeBmp, isBmp } from "./bmp.js";

export const PREVIEW_WIDTH = 480;
export const PREVIEW_QUALITY = 72;
export const JPEG_DATA_PREFIX = "data:image/jpeg;base64,";

export const STILL_MESSAGES = {
  notConnected: "Connect a switcher first.",
  poolFull: "The media pool has no more empty slots.",
} as const;

export type { StillClearResult, StillImportResult, StillThumb, StillThumbs } from "../../bridge/records.js";

/** The file's name without folders, from either kind of separator. */
export function fileName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

/** The file's name without folders and without its last extension. */
export function stillName(path: string): string {
  const base = fileName(path);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}

/** A decoder for the file, upright as the camera meant it; throws when it is not an image. */
async function openImage(path: string): Promise<() => Sharp> {
  // The image library loads with the first still, not with the application.
  const { default: sharp } = await import("sharp");
  const bytes = await readFile(path);
  if (isBmp(bytes)) {
    const image = decodeBmp(bytes);
    const raw = { width: image.width, height: image.height, channels: 4 as const };
    return () => sharp(image.data, { raw });
  }
  return () => sharp(bytes).rotate();
}

/**
 * The frame-sized pixels of an image: stretched to exactly width x height with the
 * best kernel, as red, green, blue, alpha bytes (what the switcher link expects).
 */
export async function stillPixels(open: () => Sharp, size: StillResolution): Promise<Buffer> {
  const { data, info } = await open()
    .resize(size.width, size.height, { fit: "fill", kernel: "lanczos3" })
    // Grey and CMYK images would otherwise come out with other than four bands.
    .toColourspace("srgb")
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 4 || data.length !== size.width * size.height * 4) {
    throw new Error(`unexpected pixel layout (${info.channels} channels)`);
  }
  return data;
}

/** A 480-pixel-wide JPEG preview as a data address. */
export async function stillPreview(open: () => Sharp): Promise<string> {
  const jpeg = await open()
    .resize({ width: PREVIEW_WIDTH })
    .flatten({ background: "#000000" })
    .jpeg({ quality: PREVIEW_QUALITY })
    .toBuffer();
  return JPEG_DATA_PREFIX + jpeg.toString("base64");
}

export interface ImportOutcome {
  result: StillImportResult;
  /** Every file was handled: the previews file is written and the status pushed. */
  completed: boolean;
}

/**
 * Uploads the files one after another into the start slot (first file) and the free
 * slots, updating `thumbs` as each still lands. Stops at the first failure.
 */
export async function importStillFiles(
  link: SwitcherLink | null,
  startSlot: number | null,
  paths: readonly string[],
  thumbs: StillThumbs,
): Promise<ImportOutcome> {
  if (!link?.isConnected()) {
    return { result: { ok: false, uploaded: 0, error: STILL_MESSAGES.notConnected }, completed: false };
  }
  const size = link.getStillResolution();
  const stills = link.getSwitcherState()?.media?.stills ?? [];
  // A start slot that is not in the pool is ignored: the files go to the free slots.
  const inPool = Number.isInteger(startSlot) && (startSlot as number) >= 0;
  if (startSlot !== null && (!inPool || (stills.length > 0 && (startSlot as number) >= stills.length))) {
    startSlot = null;
  }
  const free = stills.filter((s) => !s.used && s.index !== startSlot).map((s) => s.index);
  let uploaded = 0;
  const stop = (error: string): ImportOutcome => ({
    result: { ok: uploaded > 0, uploaded, error },
    completed: false,
  });

  for (const [i, path] of paths.entries()) {
    const slot = i === 0 && startSlot !== null ? startSlot : free.shift();
    if (slot === undefined) return stop(STILL_MESSAGES.poolFull);
    let open: () => Sharp;
    let rgba: Buffer;
    try {
      open = await openImage(path);
      rgba = await stillPixels(open, size);
    } catch (err) {
      console.warn(`[stills] cannot read ${path}: ${messageOf(err)}`);
      return stop(`Could not read ${fileName(path)}.`);
    }
    const name = stillName(path);
    try {
      await link.uploadStill(slot, rgba, name);
    } catch (err) {
      return stop(`Upload failed for ${name}: ${messageOf(err)}`);
    }
    uploaded += 1;
    try {
      thumbs[slot] = { name, dataUrl: await stillPreview(open) };
    } catch (err) {
      // The still is in the pool; only its preview is missing.
      console.warn(`[stills] no preview for ${name}: ${messageOf(err)}`);
      delete thumbs[slot];
    }
  }
  return { result: { ok: true, uploaded }, completed: true };
}

/** The previews file's content; an empty map when it is missing or unreadable. */
export async function readStillThumbs(file: string): Promise<StillThumbs> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, "utf8"));
  } catch {
    return {};
  }
  const thumbs: StillThumbs = {};
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return thumbs;
  for (const [key, value] of Object.entries(parsed)) {
    const slot = Number(key);
    if (!Number.isInteger(slot) || slot < 0 || String(slot) !== key) continue;
    if (typeof value !== "object" || value === null) continue;
    const { name, dataUrl } = value as Record<string, unknown>;
    if (typeof name === "string" && typeof dataUrl === "string" && dataUrl.startsWith(JPEG_DATA_PREFIX)) {
      thumbs[slot] = { name, dataUrl };
    }
  }
  return thumbs;
}
