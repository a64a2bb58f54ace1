// Copies of files dropped on the window. A browser page never learns a dropped
// file's path, so the page sends the content and the copy's path stands in for it.
import { randomUUID } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../../core/index.js";
import { MAX_DROPPED_FILE_BYTES } from "./wire.js";

export const DROPPED_FOLDER_NAME = "dropped-files";

/** A file name safe on every system: no separators, no control or reserved characters. */
export function safeFileName(name: string): string {
  const cleaned = basename(name.replaceAll("\\", "/"))
    .replace(/[^\p{L}\p{N} ._()-]/gu, "_")
    .replace(/^\.+/, "")
    .slice(0, 120)
    .trim();
  return cleaned === "" ? "dropped-file" : cleaned;
}

export class DroppedFiles {
  private readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, DROPPED_FOLDER_NAME);
  }

  /** Writes the content into a fresh folder and gives the copy's absolute path. */
  async store(name: unknown, base64: unknown): Promise<string> {
    if (typeof name !== "string" || typeof base64 !== "string") {
      throw new Error("A dropped file needs a name and its content.");
    }
    const content = Buffer.from(base64, "base64");
    if (content.length > MAX_DROPPED_FILE_BYTES) {
      throw new Error("The dropped file is too large.");
    }
    const dir = join(this.folder, randomUUID());
    await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const path = join(dir, safeFileName(name));
    await writeFile(path, content, { mode: PRIVATE_FILE_MODE });
    return path;
  }

  /** Removes every copy; they are only needed while their import runs. */
  async clear(): Promise<void> {
    try {
      await rm(this.folder, { recursive: true, force: true });
    } catch (err) {
      console.warn("[shell] removing the dropped files failed:", err instanceof Error ? err.message : err);
    }
  }
}
