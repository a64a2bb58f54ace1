/*
 * Drives WindowLifecycle through simulated closes of the window, with a clock moved by hand and
 * canned answers in place of an operator. The setup function builds the lifecycle around closures
 * over shared variables, so what stopRecording or quit changes is what the next close sees. Its
 * closeAfter advances the clock and reports the close, after which a test compares the recorded
 * reopenings, quit reasons and questions. A question with no canned answer stays open in pending
 * until the test settles it.
 */
import { describe, expect, it } from "vitest";
import type { PlatformOs } from "../platform.js";
import { QUICK_EXIT_MS, WindowLifecycle } from "./window-lifecycle.js";

interface Setup {
  os?: PlatformOs;
  recording?: boolean;
  unsaved?: boolean;
  /** What the operator answers to each question, in turn. */
  answers?: boolean[];
  storeFails?: boolean;
}

function setup(s: Setup = {}) {
  const seen = { reopened: 0, quits: [] as string[], questions: [] as string[], lines: [] as string[] };
  let now = 100_000;
  let quitting = false;
  let recording = s.recording ?? false;
  // Copied because answer takes entries off the front, which would otherwise empty the array held
  // by the test case.
  const answers = [...(s.answers ?? [])];
  const pending: Array<(yes: boolean) => void> = [];
  const answer = (question: string) =>
    new Promise<boolean>((resolve) => {
      seen.questions.push(question);
      const next = answers.shift();
      if (next === undefined) pending.push(resolve);
      else resolve(next);
    });
  const app = {
    isRecording: () => recording,
    stopRecording: async () => {
      recording = false;
    },
    hasUnsavedSessions: () => s.unsaved ?? false,
  };
  const lifecycle = new WindowLifecycle({
    os: s.os ?? "linux",
    now: () => now,
    app: () => app,
    reopen: () => {
      seen.reopened += 1;
    },
    quit: async (why) => {
      quitting = true;
      seen.quits.push(why);
    },
    quitting: () => quitting,
    confirmQuitWithUnsaved: () => answer("unsaved"),
    confirmStopWhileRecording: async (a) => {
      const yes = await answer("recording");
      // Thrown before stopRecording runs, so a failed store leaves the recording flag true and the
      // error lands in the catch of ask, which skips the quit.
      if (yes && s.storeFails) throw new Error("disk full");
      if (yes) await a.stopRecording();
      return yes;
    },
    log: (line) => seen.lines.push(line),
    warn: (line) => seen.lines.push(line),
  });
  const closeAfter = (ms: number, code: number | null = 0) => {
    const openedAt = now;
    now += ms;
    return lifecycle.closed(openedAt, code);
  };
  return { seen, closeAfter, pending, isRecording: () => recording };
}

describe("the window's close", () => {
  it.each([
    ["a plain close on Linux quits", {}, 0, { reopened: 0, quits: ["window closed"], questions: [] }],
    [
      "a close on macOS keeps running",
      { os: "darwin" as const },
      0,
      { reopened: 0, quits: [], questions: [] },
    ],
    [
      "a quick clean exit is a browser already on the profile",
      {},
      -1,
      { reopened: 0, quits: [], questions: [] },
    ],
    [
      "a close while recording reopens and asks; no keeps recording",
      { recording: true, answers: [false] },
      0,
      { reopened: 1, quits: [], questions: ["recording"] },
    ],
    [
      "a close while recording, yes stops and quits",
      { recording: true, answers: [true] },
      0,
      { reopened: 1, quits: ["quit confirmed"], questions: ["recording"] },
    ],
    [
      "a close with an unsaved session asks before quitting",
      { unsaved: true, answers: [true] },
      0,
      { reopened: 1, quits: ["quit confirmed with a session not saved"], questions: ["unsaved"] },
    ],
    [
      "a failed store keeps the recording and the process",
      { recording: true, answers: [true], storeFails: true },
      0,
      { reopened: 1, quits: [], questions: ["recording"] },
    ],
  ])("%s", async (_name, s, quick, expected) => {
    const { seen, closeAfter } = setup(s);
    // The limit is exclusive: 2999 ms counts as a quick exit, while the other rows close after
    // 13000 ms. The exit code defaults to 0, so the quick row takes the clean-exit branch.
    await closeAfter(quick === -1 ? QUICK_EXIT_MS - 1 : QUICK_EXIT_MS + 10_000);
    expect({ reopened: seen.reopened, quits: seen.quits, questions: seen.questions }).toEqual(expected);
  });

  it("does not reopen a browser that failed right after starting, and says why", async () => {
    const { seen, closeAfter } = setup({ recording: true });
    // A close after 200 ms with code 1 returns at the warning, before the recording is looked at,
    // so no question is asked either.
    await closeAfter(200, 1);
    expect(seen.reopened).toBe(0);
    expect(seen.quits).toEqual([]);
    expect(seen.lines.join("\n")).toMatch(/stopped right after starting \(exit code 1\)/);
  });

  it("asks one question at a time: closing the reopened window meanwhile only reopens it", async () => {
    const { seen, closeAfter, pending } = setup({ recording: true });
    const first = closeAfter(10_000);
    // The first close is not awaited, since it hangs on its unanswered question. It has already
    // set the asking flag synchronously, so this second close reopens the window and returns.
    await closeAfter(10_000);
    expect(seen.reopened).toBe(2);
    expect(seen.questions).toEqual(["recording"]);
    pending[0]?.(true);
    await first;
    expect(seen.quits).toEqual(["quit confirmed"]);
  });
});
