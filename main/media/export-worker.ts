// The heavy part of an export, on a thread of its own: reading the stored session, building
// its timelines and the check of its recordings, and writing the files. The recordings are
// probed by the main thread's prober (child processes it already limits), asked for by message.
import { stat } from "node:fs/promises";
import { parentPort, workerData } from "node:worker_threads";
import {
  framesBetween,
  type JournalContents,
  journalIdentity,
  journalStartMs,
  readJournalFileAt,
  type Session,
  type ShowCut,
  sessionSoFar,
} from "../core/index.js";
import { mediaReport, safeName } from "../export/index.js";
import { readSessionFile, readStoredSession } from "../library/index.js";
import { freeBackupBase } from "./backup-names.js";
import type { ExportJob, FromExportWorker, ToExportWorker } from "./export-messages.js";
import { hasAttachedFiles } from "./media-export.js";
import { writeTimelineFiles } from "./timeline-files.js";

function send(message: FromExportWorker): void {
  parentPort?.postMessage(message);
}

function freshMedia(session: Session): Promise<ToExportWorker> {
  return new Promise((resolve) => {
    parentPort?.once("message", resolve);
    send({ kind: "media", angleFiles: session.angleFiles ?? {}, angleMedia: session.angleMedia });
  });
}

function journalSoFar(job: ExportJob): Session | string {
  const contents = readJournalFileAt(job.file);
  if (contents === null) return "no recording is running (there is no journal to read)";
  const cut = job.cut ?? allOf(contents);
  try {
    return sessionSoFar(contents, cut);
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/** Everything a journal holds, to the moment it is read. */
function allOf(contents: JournalContents): ShowCut {
  const atMs = Date.now();
  const identity = journalIdentity(contents, atMs);
  return {
    upTo: contents.events.length,
    durationFrames: framesBetween(journalStartMs(contents, atMs), atMs, identity.frameRate),
    atMs,
  };
}

async function read(job: ExportJob): Promise<Session | string> {
  if (job.source === "exchange") {
    const read = await readSessionFile(job.file);
    return "error" in read ? read.error : read.session;
  }
  if (job.source === "journal") return journalSoFar(job);
  return (await readStoredSession(job.file)) ?? "the session could not be read";
}

async function folderThere(folder: string): Promise<void> {
  const found = await stat(folder).catch(() => null);
  if (found?.isDirectory()) return;
  const error: NodeJS.ErrnoException = new Error(
    found ? `${folder} is not a folder` : `the folder ${folder} is not there`,
  );
  error.code = found ? "ENOTDIR" : "ENOENT";
  throw error;
}

async function run(job: ExportJob): Promise<void> {
  const session = await read(job);
  if (typeof session === "string") return send({ kind: "unreadable", error: session });
  if (job.folderMustExist) await folderThere(job.folder);
  const keep = job.keepExisting === true;
  const base = keep ? freeBackupBase(job.folder, session) : safeName(session.name);
  const settings = keep ? { ...job.settings, fileBase: base } : job.settings;
  const name = session.name ?? "";
  if (!hasAttachedFiles(session)) {
    const paths = await writeTimelineFiles(session, job.format, job.folder, settings, keep);
    return send({ kind: "done", paths, report: null, name, base });
  }
  const fresh = await freshMedia(session);
  const placed =
    Object.keys(fresh.angleMedia).length === 0 ? session : { ...session, angleMedia: fresh.angleMedia };
  const report = mediaReport(placed, fresh.exists);
  const paths = await writeTimelineFiles(placed, job.format, job.folder, settings, keep);
  send({ kind: "done", paths, report, name, base });
}

run(workerData as ExportJob).catch((err: unknown) => {
  const error = err instanceof Error ? err : new Error(String(err));
  send({ kind: "error", message: error.message, code: (error as NodeJS.ErrnoException).code });
});
