import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Session } from "../core/index.js";
import type { ExportSettings, SessionTimelines } from "../export/index.js";
import { exportStreams } from "../export/index.js";
import { FileWriterThread } from "./file-writer.js";
import { writeStreamedFile } from "./streamed-file.js";

/**
 * Writes the timeline files of one format (or "all") of a session into a folder, made
 * when missing, replacing files of the same names. Each file is streamed to a temporary
 * file beside its target and renamed over it, so a show's size is bounded by the disk,
 * not by the longest text. Gives the full paths in writing order. Raises when the folder
 * or a file cannot be written; files written before the failure stay. With `keepExisting`
 * no file is replaced: a name already taken fails the write. `timelines`, when given, are
 * the session's, built with the same settings.
 */
export async function writeTimelineFiles(
  session: Session,
  format: string,
  folder: string,
  settings: ExportSettings,
  keepExisting = false,
  timelines?: SessionTimelines,
): Promise<string[]> {
  const files = exportStreams(session, format, settings, timelines);
  if (files.length === 0) return [];
  await mkdir(folder, { recursive: true });
  const written: string[] = [];
  // Started only for a file longer than one chunk; one for all the files.
  let thread: FileWriterThread | null = null;
  const writer = () => {
    thread ??= new FileWriterThread();
    return thread;
  };
  try {
    for (const file of files) {
      const path = join(folder, file.filename);
      writeStreamedFile(path, (sink) => file.write(sink), keepExisting, writer);
      written.push(path);
    }
  } finally {
    (thread as FileWriterThread | null)?.dispose();
  }
  return written;
}
