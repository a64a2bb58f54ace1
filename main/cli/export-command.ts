// `cuejot export`: a session file in, its edit timelines out, with no window and no data
// folder; with --live, the timelines so far of the recording running on a data folder.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { messageOf } from "../core/errors.js";
import { JOURNAL_FILE } from "../core/index.js";
import { defaultSettings, SettingsStore } from "../library/index.js";
import { exportOnThread, MediaProber, mediaNotice, type ThreadExport } from "../media/index.js";
import { printable } from "./printable.js";

export interface ExportRequest {
  file: string;
  format: string;
  out: string;
}

export interface LiveExportRequest {
  /** The data folder of the running recording; null for the per-user one. */
  dataDir: string | null;
  format: string;
  out: string;
}

export interface CommandOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Every line may carry text of the session's (its name in the paths, angle labels, an
 * import's message): none reaches the terminal unescaped.
 */
function escaped(terminal: CommandOutput): CommandOutput {
  return { out: (line) => terminal.out(printable(line)), err: (line) => terminal.err(printable(line)) };
}

function failed(output: CommandOutput, error: string): number {
  output.err(`Export failed - ${error}.`);
  return 1;
}

/** Runs the export on its thread, lists the paths written; gives the process exit code. */
async function writeAndList(
  output: CommandOutput,
  format: string,
  run: (prober: MediaProber) => Promise<ThreadExport>,
): Promise<number> {
  let paths: string[];
  let notice: string | null;
  // The recordings are probed as the window's export probes them; the results are not
  // written back anywhere.
  const prober = new MediaProber();
  try {
    const done = await run(prober);
    if (done.kind === "unreadable") return failed(output, done.error);
    paths = done.paths;
    notice = mediaNotice(done.report);
  } catch (err) {
    return failed(output, `the timelines could not be written (${messageOf(err)})`);
  } finally {
    prober.dispose();
  }
  if (paths.length === 0) return failed(output, `nothing to export as "${format}"`);
  for (const path of paths) output.out(path);
  if (notice !== null) output.err(`Recordings: ${notice}.`);
  return 0;
}

/** Writes the timelines and lists their paths; gives the process exit code. */
export async function runExport(request: ExportRequest, terminal: CommandOutput): Promise<number> {
  const output = escaped(terminal);
  const found = await stat(request.file).catch(() => null);
  if (!found) return failed(output, `there is no file at ${request.file}`);
  if (!found.isFile()) return failed(output, `${request.file} is not a file`);
  // A long show's export reads its events, then lets them go and writes the files: with the
  // heap let grow to four times what lived at its last collection, as V8 lets a large heap
  // grow, that garbage and the writers' would take the peak to twice what is needed. This
  // process does nothing but the export, so its heap grows by half instead, at the cost of
  // a few more collections.
  setFlagsFromString("--heap-growing-percent=50");
  // The settings a fresh data folder would have: key tracks split, as the window exports by default.
  const settings = { splitKeyTrack: defaultSettings().splitKeyTrack };
  return writeAndList(output, request.format, (prober) =>
    exportOnThread(request.file, "exchange", request.format, request.out, settings, prober),
  );
}

/**
 * Writes the timelines of the recording running on a data folder, from its start to now,
 * read from its journal. The journal is only read, so the recording goes on undisturbed.
 */
export async function runLiveExport(request: LiveExportRequest, terminal: CommandOutput): Promise<number> {
  const output = escaped(terminal);
  // Only a live export needs to know where the data folders are.
  const { platformOs, userDataFolder } = await import("../platform/data-folder.js");
  const { fallbackFolders } = await import("../platform/fallback-folders.js");
  const dataDir = request.dataDir ?? userDataFolder(platformOs());
  // A journal in a fallback folder was written after the data folder's filled up: it is newer.
  let journal: string | null = null;
  for (const dir of [...fallbackFolders(dataDir), dataDir]) {
    const path = join(dir, JOURNAL_FILE);
    if (await stat(path).catch(() => null)) {
      journal = path;
      break;
    }
  }
  if (journal === null) {
    return failed(output, `no recording is running on ${dataDir} (it has no ${JOURNAL_FILE})`);
  }
  // Key tracks as that folder's settings export them; reading the settings writes nothing.
  const settings = { splitKeyTrack: new SettingsStore(dataDir).load().splitKeyTrack };
  const file = journal;
  return writeAndList(output, request.format, (prober) =>
    exportOnThread(file, "journal", request.format, request.out, settings, prober),
  );
}
