// `cuejot export`: a session file in, its edit timelines out, with no window and no data folder.
import { stat } from "node:fs/promises";
import { messageOf } from "../core/errors.js";
import { defaultSettings } from "../library/index.js";
import { exportOnThread, MediaProber, mediaNotice } from "../media/index.js";
import { printable } from "./printable.js";

export interface ExportRequest {
  file: string;
  format: string;
  out: string;
}

export interface CommandOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Writes the timelines and lists their paths; gives the process exit code. */
export async function runExport(request: ExportRequest, terminal: CommandOutput): Promise<number> {
  // Every line may carry text of the session's (its name in the paths, angle labels, an
  // import's message): none reaches the terminal unescaped.
  const output: CommandOutput = {
    out: (line) => terminal.out(printable(line)),
    err: (line) => terminal.err(printable(line)),
  };
  const fail = (error: string): number => {
    output.err(`Export failed - ${error}.`);
    return 1;
  };
  const found = await stat(request.file).catch(() => null);
  if (!found) return fail(`there is no file at ${request.file}`);
  if (!found.isFile()) return fail(`${request.file} is not a file`);
  // The settings a fresh data folder would have: key tracks split, as the window exports by default.
  const settings = { splitKeyTrack: defaultSettings().splitKeyTrack };
  let paths: string[];
  let notice: string | null;
  // The recordings are probed as the window's export probes them; the results are not
  // written back into the session file, which stays as it was given.
  const prober = new MediaProber();
  try {
    const done = await exportOnThread(
      request.file,
      "exchange",
      request.format,
      request.out,
      settings,
      prober,
    );
    if (done.kind === "unreadable") return fail(done.error);
    paths = done.paths;
    notice = mediaNotice(done.report);
  } catch (err) {
    return fail(`the timelines could not be written (${messageOf(err)})`);
  } finally {
    prober.dispose();
  }
  if (paths.length === 0) return fail(`nothing to export as "${request.format}"`);
  for (const path of paths) output.out(path);
  if (notice !== null) output.err(`Recordings: ${notice}.`);
  return 0;
}
