// Requests of the window that begin with a native dialog opened by the main
// process: the dialog answers first, then the controller does the work. Closing a
// dialog without a choice is an answer too, never a failure.

import { writeFile } from "node:fs/promises";
import type { SessionFileImportAnswer } from "../../bridge/records.js";
import type { Session } from "../core/index.js";
import { switcherReportFileName } from "../devices/index.js";
import type { Platform } from "../platform/index.js";
import type { AppController } from "./controller.js";
import type { StillImportResult } from "./stills.js";

/**
 * This text and the next become the message of the error thrown when the controller gives back no
 * session for a chosen file.
 */
export const ATTACH_FAILED_TEXT = "Could not attach the recording to this session";
export const RELINK_FAILED_TEXT = "Could not relink the recording";
export const NO_SWITCHER_REPORT_TEXT = "Connect a switcher (or start the simulator) first.";

/**
 * Passed on so that callers can take the answer type from the same module as the import requests.
 */
export type { SessionFileImportAnswer };

/**
 * Written without dots, as the dialog filter takes them. The list only shapes what the dialog
 * offers; the chosen paths are not checked against it here.
 */
const IMAGE_EXTENSIONS = ["png", "jpg", "jpeg", "bmp", "gif", "webp"];

/**
 * A null startSlot goes to the controller as it is. A closed dialog gives ok false without an
 * error, so a caller must not take ok false alone as a failure to report.
 */
export async function requestImportStills(
  controller: AppController,
  platform: Platform,
  startSlot: number | null,
): Promise<StillImportResult> {
  const choice = await platform.showOpenDialog({
    title: "Import images into the media pool",
    buttonLabel: "Import",
    filters: [{ name: "Images", extensions: IMAGE_EXTENSIONS }],
    multiple: true,
  });
  // An empty choice counts as closed, so the controller is not called with an empty list.
  if (choice.canceled || choice.paths.length === 0) return { ok: false, uploaded: 0 };
  return controller.importStills(startSlot, choice.paths);
}

/**
 * Neither id nor format is looked at before the dialog opens, so a problem with either can only
 * show once a folder has been picked.
 */
export async function requestExportSession(
  controller: AppController,
  platform: Platform,
  id: string,
  format: string,
): Promise<{ canceled: boolean; paths: string[]; media?: string | null }> {
  const choice = await platform.showOpenDialog({
    title: "Choose a folder for the timeline export",
    buttonLabel: "Export here",
    directory: true,
    createDirectory: true,
  });
  // Only one folder is used. Reading the first entry of an empty list gives undefined, which the
  // next line treats like a closed dialog.
  const folder = choice.paths[0];
  if (choice.canceled || folder === undefined) return { canceled: true, paths: [] };
  const { paths, media } = await controller.exportSession(id, format, folder);
  // The media member is left out when there is nothing to tell, so a plain export answers with
  // exactly canceled and paths.
  return media ? { canceled: false, paths, media } : { canceled: false, paths };
}

/** The timelines of the running recording so far, into a folder the operator picks. */
export async function requestExportSoFar(
  controller: AppController,
  platform: Platform,
  format: string,
): Promise<{ canceled: boolean; paths: string[]; media?: string | null }> {
  // The recording can go on while this dialog is open; the controller is asked for the timelines
  // only after the folder is chosen.
  const choice = await platform.showOpenDialog({
    title: "Choose a folder for the timelines so far",
    buttonLabel: "Export here",
    directory: true,
    createDirectory: true,
  });
  const folder = choice.paths[0];
  if (choice.canceled || folder === undefined) return { canceled: true, paths: [] };
  // A backup belongs to a stored session; so far, it is every format.
  const { paths, media } = await controller.exportSoFar(format === "backup" ? "all" : format, folder);
  return media ? { canceled: false, paths, media } : { canceled: false, paths };
}

/** A folder for the timelines written while recording; null when the dialog was closed. */
export async function requestChooseFolder(platform: Platform): Promise<string | null> {
  // Only the path is returned: nothing is stored or created here, so keeping the choice is up to
  // the caller.
  const choice = await platform.showOpenDialog({
    title: "Choose the folder for the timelines written while recording",
    buttonLabel: "Choose",
    directory: true,
    createDirectory: true,
  });
  // The fallback turns a missing first path into null, so callers have one value to test for "no
  // choice".
  return choice.canceled ? null : (choice.paths[0] ?? null);
}

/**
 * There are three outcomes: null for a closed dialog, an error when the controller finds no
 * session to update, and otherwise the updated session. The label only words the dialog; the files
 * are filed under input, so two files chosen for input 1 end up in angleFiles as "1" with both
 * paths.
 */
export async function requestAttachAngleFiles(
  controller: AppController,
  platform: Platform,
  id: string,
  input: number,
  label: string,
): Promise<Session | null> {
  const choice = await platform.showOpenDialog({
    title: `Recordings for ${label}`,
    message: `Choose the ISO recording(s) for ${label} - select several if the recording restarted or rolled to a new file`,
    buttonLabel: "Attach",
    multiple: true,
  });
  if (choice.canceled || choice.paths.length === 0) return null;
  // The paths are handed on in the order the dialog gave them.
  const session = await controller.addAngleFiles(id, input, choice.paths);
  if (!session) throw new Error(ATTACH_FAILED_TEXT);
  return session;
}

/**
 * Replaces a single file, so the dialog does not allow several; input and position together tell
 * the controller which entry to swap. Null and the thrown error mean the same as when attaching.
 */
export async function requestRelinkAngleFile(
  controller: AppController,
  platform: Platform,
  id: string,
  input: number,
  position: number,
  label: string,
): Promise<Session | null> {
  const choice = await platform.showOpenDialog({
    title: `Locate the recording for ${label}`,
    buttonLabel: "Relink",
  });
  const path = choice.paths[0];
  if (choice.canceled || path === undefined) return null;
  const session = await controller.replaceAngleFile(id, input, position, path);
  if (!session) throw new Error(RELINK_FAILED_TEXT);
  return session;
}

/**
 * The caller must look at both members: canceled true means no choice was made, while canceled
 * false with a null path means a place was chosen but the controller reported nothing written.
 */
export async function requestSaveSessionFile(
  controller: AppController,
  platform: Platform,
  id: string,
  proposedName: string,
): Promise<{ canceled: boolean; path: string | null }> {
  console.log(`[session-file] save dialog for ${id}`);
  // A proposed name of "Final Day 2" is offered as "Final Day 2.cuejot.json"; the filter names
  // only the last part of that double extension.
  const choice = await platform.showSaveDialog({
    title: "Save session file",
    buttonLabel: "Save session",
    defaultPath: `${proposedName}.cuejot.json`,
    filters: [{ name: "Cuejot session", extensions: ["json"] }],
  });
  if (choice.canceled || choice.path === null) {
    console.log("[session-file] save dialog canceled");
    return { canceled: true, path: null };
  }
  console.log(`[session-file] save dialog chose ${choice.path}`);
  const written = await controller.exportSessionFile(id, choice.path);
  return { canceled: false, path: written ? choice.path : null };
}

export async function requestImportSessionFile(
  controller: AppController,
  platform: Platform,
): Promise<SessionFileImportAnswer> {
  const choice = await platform.showOpenDialog({
    title: "Import a session file",
    buttonLabel: "Import",
    filters: [
      { name: "Cuejot session", extensions: ["json"] },
      { name: "All files", extensions: ["*"] },
    ],
  });
  const path = choice.paths[0];
  // No error member is set here, which sets a closed dialog apart from a file that was refused.
  if (choice.canceled || path === undefined) {
    console.log("[session-file] import dialog canceled");
    return { canceled: true, meta: null };
  }
  console.log(`[session-file] import dialog chose ${path}`);
  // The controller's result is spread into the answer, so its meta and any error reach the window
  // with canceled false, even when the file was not accepted.
  return { canceled: false, ...(await controller.importSessionFile(path)) };
}

/** The diagnostic switcher report, to a JSON file the operator chooses. */
export async function requestSaveSwitcherReport(
  controller: AppController,
  platform: Platform,
): Promise<{ canceled: boolean; path: string | null }> {
  // The report is fetched before the dialog opens, so a missing switcher fails at once instead of
  // after the operator has picked a file name.
  const report = controller.switcherReport();
  if (!report) throw new Error(NO_SWITCHER_REPORT_TEXT);
  const choice = await platform.showSaveDialog({
    title: "Save switcher report",
    buttonLabel: "Save report",
    defaultPath: switcherReportFileName(report.model, new Date()),
    filters: [{ name: "Switcher report", extensions: ["json"] }],
  });
  if (choice.canceled || choice.path === null) return { canceled: true, path: null };
  // Indented by two spaces and ended with a newline to be readable in an editor. An existing file
  // at the path is overwritten, and a failed write rejects to the caller before the log line
  // claims success.
  await writeFile(choice.path, `${JSON.stringify(report, null, 2)}\n`, "utf8");
  console.log(`[atem] switcher report written to ${choice.path}`);
  return { canceled: false, path: choice.path };
}

/** A file dropped onto the window, by its absolute path. */
export async function importDroppedSessionFile(
  controller: AppController,
  path: string,
): Promise<SessionFileImportAnswer> {
  // No dialog takes part, so canceled is set to false. The second argument is passed only for
  // drops; the import through the dialog leaves it out.
  return { canceled: false, ...(await controller.importSessionFile(path, true)) };
}
