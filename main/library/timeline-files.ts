import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Session } from "../core/index.js";
import type { ExportSettings } from "../export/index.js";
import { exportTimeline } from "../export/index.js";

/**
 * Writes the timeline files of one format (or "all") of a session into a folder, made
 * when missing, replacing files of the same names. Gives the full paths in writing
 * order. Raises when the folder or a file cannot be written; files written before
 * the failure stay.
 */
export async function writeTimelineFiles(
  session: Session,
  format: string,
  folder: string,
  settings: ExportSettings,
): Promise<string[]> {
  const files = exportTimeline(session, format, settings);
  await mkdir(folder, { recursive: true });
  const written: string[] = [];
  for (const file of files) {
    const path = join(folder, file.filename);
    await writeFile(path, file.content, "utf8");
    written.push(path);
  }
  return written;
}
