// The heavy part of an export, on a thread of its own: reading the session event by event,
// building its timelines and the check of its recordings, and writing the files. The
// recordings are probed by the main thread's prober (child processes it already limits),
// asked for by message.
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
import {
  type ExportSettings,
  type MediaReport,
  mediaReport,
  type SessionTimelines,
  safeName,
  sessionTimelines,
} from "../export/index.js";
import { readSessionForExport, readStoredSessionForExport } from "../library/index.js";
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
    const read = await readSessionForExport(job.file);
    return "error" in read ? read.error : read.session;
  }
  if (job.source === "journal") return journalSoFar(job);
  return readStoredSessionForExport(job.file) ?? "the session could not be read";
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

interface Prepared {
  /** The session without its events: the timelines hold all the writers read of them. */
  head: Session;
  timelines: SessionTimelines;
  report: MediaReport | null;
  settings: ExportSettings;
  base: string;
}

/** The session's timelines, built once for the check of its recordings and every file. */
async function prepare(job: ExportJob, session: Session): Promise<Prepared> {
  const keep = job.keepExisting === true;
  const base = keep ? freeBackupBase(job.folder, session) : safeName(session.name);
  const settings = keep ? { ...job.settings, fileBase: base } : job.settings;
  let placed = session;
  let exists: Record<string, boolean[]> | null = null;
  if (hasAttachedFiles(session)) {
    const fresh = await freshMedia(session);
    exists = fresh.exists;
    if (Object.keys(fresh.angleMedia).length > 0) placed = { ...session, angleMedia: fresh.angleMedia };
  }
  const timelines = sessionTimelines(placed, settings);
  const report = exists === null ? null : mediaReport(placed, exists, timelines.built);
  return { head: { ...placed, events: [] }, timelines, report, settings, base };
}

/** The session read and prepared; why not, when it cannot be read. */
async function readAndPrepare(job: ExportJob): Promise<Prepared | string> {
  const session = await read(job);
  if (typeof session === "string") return session;
  if (job.folderMustExist) await folderThere(job.folder);
  return prepare(job, session);
}

async function run(job: ExportJob): Promise<void> {
  // Only the prepared timelines live on: a long show's events go before the files are written.
  const prepared = await readAndPrepare(job);
  if (typeof prepared === "string") return send({ kind: "unreadable", error: prepared });
  const { head, timelines, report, settings, base } = prepared;
  const keep = job.keepExisting === true;
  const paths = await writeTimelineFiles(head, job.format, job.folder, settings, keep, timelines);
  send({ kind: "done", paths, report, name: head.name ?? "", base });
}

run(workerData as ExportJob).catch((err: unknown) => {
  const error = err instanceof Error ? err : new Error(String(err));
  send({ kind: "error", message: error.message, code: (error as NodeJS.ErrnoException).code });
});
