import { describe, expect, it } from "vitest";
import { MemoryPlatform } from "../memory-platform.js";
import { confirmStopWhileRecording } from "./quit-guard.js";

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
