import { describe, expect, it } from "vitest";
import { MemoryPlatform } from "../memory-platform.js";
import { confirmQuitWithUnsaved, confirmStopWhileRecording } from "./quit-guard.js";

function recorder(fail = false) {
  const calls: string[] = [];
  return {
    calls,
    isRecording: () => true,
    stopRecording: async () => {
      calls.push("stop");
      if (fail) throw new Error("disk full");
      return {};
    },
  };
}

describe("confirmStopWhileRecording", () => {
  it("asks with the warning's exact texts, keep recording first and default", async () => {
    const platform = new MemoryPlatform();
    platform.messageAnswers.push(0);
    const r = recorder();
    expect(await confirmStopWhileRecording(r, platform)).toBe(false);
    expect(r.calls).toEqual([]);
    expect(platform.messageBoxes).toEqual([
      {
        kind: "warning",
        title: "Recording in progress",
        message: "A recording is in progress.",
        detail:
          "Closing now would interrupt it. Stop and save the session first, or keep recording. (If the app is killed anyway, it will resume this recording on next launch.)",
        buttons: ["Keep Recording", "Stop, Save & Quit"],
        defaultId: 0,
      },
    ]);
  });

  it("stops and stores the session before answering yes", async () => {
    const platform = new MemoryPlatform();
    platform.messageAnswers.push(1);
    const r = recorder();
    expect(await confirmStopWhileRecording(r, platform)).toBe(true);
    expect(r.calls).toEqual(["stop"]);
  });

  it("does not complete when storing the session fails", async () => {
    const platform = new MemoryPlatform();
    platform.messageAnswers.push(1);
    await expect(confirmStopWhileRecording(recorder(true), platform)).rejects.toThrow("disk full");
  });
});

describe("confirmQuitWithUnsaved", () => {
  it.each([
    ["Quit Anyway", 1, true],
    ["Keep Running", 0, false],
    ["a dismissed question", undefined, false],
  ])("asks with its exact texts and answers %s", async (_label, answer, quits) => {
    const platform = new MemoryPlatform();
    if (answer !== undefined) platform.messageAnswers.push(answer);
    expect(await confirmQuitWithUnsaved(platform)).toBe(quits);
    expect(platform.messageBoxes).toEqual([
      {
        kind: "warning",
        title: "Session not saved",
        message:
          "The last session could not be saved. Quit anyway? It stays on disk and is saved at the next start.",
        buttons: ["Keep Running", "Quit Anyway"],
        defaultId: 0,
      },
    ]);
  });
});
