// Records events through the real recorder and journal as fast as it can and
// prints each returned event id, until it is killed. Used by the crash drill:
// the parent kills it at a random moment and checks that a takeover holds every
// id printed. With a journal already there it takes that recording over first.

import { systemClocks } from "../clock.js";
import { Recorder } from "../recorder.js";
import type { SwitcherAction } from "../records.js";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: crash-child <data folder>");

const recorder = new Recorder(dataDir, systemClocks);
const stamp = {
  value: "10:00:00:00",
  source: "hyperdeck" as const,
  all: { hyperdeck: "10:00:00:00", macbook: "01:00:00:00" },
};

if (!recorder.resumeFromJournal()) {
  recorder.start({
    name: "Crash drill",
    settings: {
      frameRate: 25,
      dropFrame: false,
      consolidation: { enabled: true, windowMs: 400, minProgramHoldFrames: 5 },
    },
    atemModel: "ATEM Drill",
    inputLabels: { "1": "Cam 1", "2": "Cam 2" },
    baseTimecode: null,
    initialActions: [
      {
        kind: "program",
        me: 0,
        source: 1,
        sourceLabel: "Cam 1",
        transition: "cut",
        transitionFrames: 0,
        note: "Initial program",
      },
    ],
  });
  for (const event of recorder.getEvents()) process.stdout.write(`${event.id}\n`);
}

// Bounded so a child whose parent died does not run on. Bursts of ten with a
// millisecond between them keep the journal small enough to take over quickly
// while the kill still lands among writes.
const deadline = Date.now() + 10_000;
for (let i = 0; Date.now() < deadline; i += 1) {
  // Every fourth action repeats the one before and is merged (no id to report).
  const source = i % 4 === 3 ? ((i - 1) % 3) + 1 : (i % 3) + 1;
  const action: SwitcherAction = {
    kind: "program",
    me: 0,
    source,
    sourceLabel: `Cam ${source}`,
    transition: "cut",
    transitionFrames: 0,
  };
  const event =
    i % 10 === 9 ? recorder.addMarker("red", `marker ${i}`, stamp) : recorder.record(action, stamp);
  if (event) process.stdout.write(`${event.id}\n`);
  if (i % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 1));
}
