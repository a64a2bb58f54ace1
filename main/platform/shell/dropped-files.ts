// Copies of files dropped on the window. A browser page never learns a dropped
// file's path, so the page posts the content and the copy's path stands in for it.
import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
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

export class DroppedFileTooLarge extends Error {
  constructor() {
    super(`The dropped file is larger than ${MAX_DROPPED_FILE_BYTES / 2 ** 20} MB.`);
  }
}

export class DroppedFiles {
  private readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, DROPPED_FOLDER_NAME);
  }

  /**
   * Streams the content into a fresh folder and gives the copy's absolute path. Content
   * past the limit stops the copy, removes it and raises `DroppedFileTooLarge`.
   */
  async receive(name: string, content: Readable): Promise<string> {
    const dir = join(this.folder, randomUUID());
    await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const path = join(dir, safeFileName(name));
    let received = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        done(received > MAX_DROPPED_FILE_BYTES ? new DroppedFileTooLarge() : null, chunk);
      },
    });
    try {
      await pipeline(content, counted, createWriteStream(path, { mode: PRIVATE_FILE_MODE }));
    } catch (err) {
      await rm(dir, { recursive: true, force: true }).catch(() => undefined);
      throw err;
    }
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
