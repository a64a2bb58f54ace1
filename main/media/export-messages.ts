// What the main thread and the export thread say to each other; plain data only.
import type { AngleMedia, Session, ShowCut } from "../core/index.js";
import type { ExportSettings, MediaReport } from "../export/index.js";

export interface ExportJob {
  file: string;
  /**
   * A file of the library's, read as the library reads it; a session file given to export;
   * or the journal of a running recording, cut where `cut` says.
   */
  source: "stored" | "exchange" | "journal";
  cut?: ShowCut;
  /**
   * The folder is written only when it is there: a rolling export's folder that went away
   * (a drive unplugged) is not made again on whatever disk is left beneath it.
   */
  folderMustExist?: boolean;
  format: string;
  folder: string;
  settings: ExportSettings;
  /** A backup: no file is replaced, the names are chosen free (see freeBackupBase). */
  keepExisting?: boolean;
}

export type FromExportWorker =
  /** The session has recordings attached: their entries, to be brought up to date. */
  | { kind: "media"; angleFiles: NonNullable<Session["angleFiles"]>; angleMedia: Session["angleMedia"] }
  | { kind: "done"; paths: string[]; report: MediaReport | null; name: string; base: string }
  /** The file cannot be read as a session; why, for a session file given to export. */
  | { kind: "unreadable"; error: string }
  | { kind: "error"; message: string; code: string | undefined };

/** The recordings' entries brought up to date, answering "media". */
export interface ToExportWorker {
  angleMedia: AngleMedia;
  exists: Record<string, boolean[]>;
}
