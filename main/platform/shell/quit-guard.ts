// The question asked before a running recording could be cut off by a quit.
import type { MessageBoxOptions, Platform } from "../platform.js";

export const QUIT_GUARD_DIALOG: MessageBoxOptions = {
  kind: "warning",
  title: "Recording in progress",
  message: "A recording is in progress.",
  detail:
    "Closing now would interrupt it. Stop and save the session first, or keep recording. (If the app is killed anyway, it will resume this recording on next launch.)",
  buttons: ["Keep Recording", "Stop, Save & Quit"],
  defaultId: 0,
};

export const UNSAVED_QUIT_DIALOG: MessageBoxOptions = {
  kind: "warning",
  title: "Session not saved",
  message:
    "The last session could not be saved. Quit anyway? It stays on disk and is saved at the next start.",
  buttons: ["Keep Running", "Quit Anyway"],
  defaultId: 0,
};

/**
 * True when the operator chose to quit although a stopped session is not in the library
 * yet; false (also when the question cannot be shown) to keep running.
 */
export async function confirmQuitWithUnsaved(dialogs: Pick<Platform, "showMessageBox">): Promise<boolean> {
  try {
    const answer = await dialogs.showMessageBox({
      ...UNSAVED_QUIT_DIALOG,
      buttons: [...UNSAVED_QUIT_DIALOG.buttons],
    });
    return answer === 1;
  } catch (err) {
    console.warn("[shell] the quit question could not be shown:", err instanceof Error ? err.message : err);
    return false;
  }
}

export interface GuardedRecorder {
  isRecording(): boolean;
  /** Stops and stores the session; rejects when storing fails. */
  stopRecording(): Promise<unknown>;
}

/**
 * True when the operator chose to stop and the session is stored; false to keep
 * recording. A failed store rejects, so the caller keeps running (the journal holds it).
 */
export async function confirmStopWhileRecording(
  recorder: GuardedRecorder,
  dialogs: Pick<Platform, "showMessageBox">,
): Promise<boolean> {
  let answer = 0;
  try {
    answer = await dialogs.showMessageBox({ ...QUIT_GUARD_DIALOG, buttons: [...QUIT_GUARD_DIALOG.buttons] });
  } catch (err) {
    console.warn("[shell] the quit question could not be shown:", err instanceof Error ? err.message : err);
    return false;
  }
  if (answer !== 1) return false;
  if (recorder.isRecording()) await recorder.stopRecording();
  return true;
}
