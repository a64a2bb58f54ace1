/*
 * Checks the two questions asked before a quit, using a MemoryPlatform that takes its answers from
 * messageAnswers and keeps each question in messageBoxes. Answers are button indexes: 1 goes ahead
 * with the quit, 0 keeps running. A fake recorder notes its stop calls, so the tests can tell a
 * refused quit from one that stored the session first.
 */
import { describe, expect, it } from "vitest";
import { MemoryPlatform } from "../memory-platform.js";
import { confirmQuitWithUnsaved, confirmStopWhileRecording } from "./quit-guard.js";

/**
 * With `fail` set, the stop is noted and then rejects, as a failed store does.
 */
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
  it("asks once, with keeping the recording as the default answer", async () => {
    const platform = new MemoryPlatform();
    platform.messageAnswers.push(0);
    const r = recorder();
    expect(await confirmStopWhileRecording(r, platform)).toBe(false);
    expect(r.calls).toEqual([]);
    // One warning, and a stray Enter keeps the recording: the default is the harmless button.
    const [box] = platform.messageBoxes;
    expect(platform.messageBoxes).toHaveLength(1);
    expect(box?.kind).toBe("warning");
    // A missing defaultId becomes index -1, which gives undefined and fails the comparison.
    expect(box?.buttons[box?.defaultId ?? -1]).toBe("Keep Recording");
    expect(box?.buttons[1]).toBe("Stop, Save & Quit");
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
    // The stop is awaited outside the guard's try block, so its error reaches the caller instead
    // of turning into false.
    await expect(confirmStopWhileRecording(recorder(true), platform)).rejects.toThrow("disk full");
  });
});

describe("confirmQuitWithUnsaved", () => {
  it.each([
    ["Quit Anyway", 1, true],
    ["Keep Running", 0, false],
    ["a dismissed question", undefined, false],
  ])("asks once, keeps running by default, and answers %s", async (_label, answer, quits) => {
    const platform = new MemoryPlatform();
    // For the dismissed case no answer is queued; whatever comes back then must not count as 1.
    if (answer !== undefined) platform.messageAnswers.push(answer);
    expect(await confirmQuitWithUnsaved(platform)).toBe(quits);
    const [box] = platform.messageBoxes;
    expect(platform.messageBoxes).toHaveLength(1);
    expect(box?.kind).toBe("warning");
    expect(box?.buttons[box?.defaultId ?? -1]).toBe("Keep Running");
    expect(box?.buttons[1]).toBe("Quit Anyway");
  });
});
