// Runs a stored session's export on a thread of its own, so the main thread (the recorder,
// the control server, the window's socket) only waits for the answer. The recordings are
// probed here, by the main process's prober, when the export thread asks for them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { MediaProbe, Session, ShowCut } from "../core/index.js";
import type { ExportSettings } from "../export/index.js";
// The one platform service an export needs, without loading the desktop shell behind the index.
import { packagedFolder } from "../platform/packaged.js";
import type { ExportJob, FromExportWorker, ToExportWorker } from "./export-messages.js";
import { freshAngleMedia } from "./fresh-media.js";
import type { MediaExport } from "./media-export.js";
import type { MediaProber } from "./prober.js";

/** tsx's module hooks as an import gives them (its "require" build loads them from the wrong folder). */
function tsxHooks(): string {
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  const exported = JSON.parse(readFileSync(manifest, "utf8")) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(join(dirname(manifest), exported.exports["./esm/api"]!.import.default)).href;
}

/** The export thread: the bundled script in an installed package, the TypeScript source in a checkout. */
function startExportThread(job: ExportJob): Worker {
  const packaged = packagedFolder();
  if (packaged !== null) return new Worker(join(packaged, "export-worker.js"), { workerData: job });
  const source = new URL("./export-worker.ts", import.meta.url).href;
  const boot = `const { register } = await import(${JSON.stringify(tsxHooks())}); register(); await import(${JSON.stringify(source)});`;
  return new Worker(boot, { eval: true, workerData: job });
}

function failure(message: string, code: string | undefined): Error {
  const error: NodeJS.ErrnoException = new Error(message);
  if (code !== undefined) error.code = code;
  return error;
}

export type ThreadExport =
  (MediaExport & { kind: "done"; name: string; base: string }) | { kind: "unreadable"; error: string };

/**
 * Writes the timelines of the session in `file`, its recordings probed where needed, or says
 * why the file cannot be read as a session. For a running recording's journal, `live.cut`
 * says where the show ends (everything in it, to the moment it is read, without one);
 * `live.folderMustExist` writes only into a folder that is there. Raises
 * what the writing raised.
 */
export function exportOnThread(
  file: string,
  source: ExportJob["source"],
  format: string,
  folder: string,
  settings: ExportSettings,
  prober: MediaProber,
  keepExisting = false,
  live?: { cut?: ShowCut; folderMustExist?: boolean },
): Promise<ThreadExport> {
  return new Promise((resolve, reject) => {
    const job: ExportJob = { file, source, format, folder, settings, keepExisting };
    if (live?.cut !== undefined) job.cut = live.cut;
    if (live?.folderMustExist) job.folderMustExist = true;
    const worker = startExportThread(job);
    const probed: MediaProbe[] = [];
    let settled = false;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      finish();
      void worker.terminate();
    };
    const answerMedia = async (message: Extract<FromExportWorker, { kind: "media" }>): Promise<void> => {
      const parts = { angleFiles: message.angleFiles, angleMedia: message.angleMedia } as Session;
      const fresh = await freshAngleMedia(parts, prober);
      probed.push(...fresh.probed);
      const answer: ToExportWorker = { angleMedia: fresh.angleMedia, exists: fresh.exists };
      worker.postMessage(answer);
    };
    worker.on("message", (message: FromExportWorker) => {
      switch (message.kind) {
        case "media":
          answerMedia(message).catch((err: unknown) => settle(() => reject(err)));
          return;
        case "done":
          return settle(() =>
            resolve({
              kind: "done",
              paths: message.paths,
              report: message.report,
              probed,
              name: message.name,
              base: message.base,
            }),
          );
        case "unreadable":
          return settle(() => resolve({ kind: "unreadable", error: message.error }));
        case "error":
          return settle(() => reject(failure(message.message, message.code)));
      }
    });
    worker.on("error", (err) => settle(() => reject(err)));
    worker.on("exit", (code) =>
      settle(() => reject(new Error(`the export thread ended with code ${code} before it finished`))),
    );
  });
}
