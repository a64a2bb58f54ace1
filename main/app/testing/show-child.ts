// Runs a show through a real controller until it is killed: connects the simulator,
// starts (or takes over) a recording and then toggles keyers and places markers
// every few milliseconds, printing the id of every event the window was sent.
// Used by the takeover test, which kills it with SIGKILL mid-show. Given a number of
// moves as its second argument, it stops the recording after them and kills itself
// the moment the session's file is being written: a stop cut short.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { systemClocks, systemScheduler } from "../../core/index.js";
import { HyperdeckLink } from "../../devices/index.js";
import { MemoryPlatform } from "../../platform/index.js";
import { AppController } from "../controller.js";
import { fixedRandom, seededRandom, TestSimulator } from "./harness.js";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: show-child <data folder> [moves before a stop cut short]");
const stopAfter = Number(process.argv[3] ?? 0);

/** Stops, and dies by SIGKILL as soon as the session's temporary file is there. */
async function stopCutShort(): Promise<never> {
  void controller.stopRecording();
  for (;;) {
    let names: string[] = [];
    try {
      names = readdirSync(join(dataDir as string, "sessions"));
    } catch {
      // not made yet
    }
    if (names.some((name) => name.endsWith(".tmp"))) process.kill(process.pid, "SIGKILL");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const random = seededRandom(11);
let simulator: TestSimulator | null = null;
const controller = new AppController({
  dataDir,
  platform: new MemoryPlatform({ dataFolder: dataDir }),
  clocks: systemClocks,
  scheduler: systemScheduler,
  createLink: () => {
    const sim = new TestSimulator({ scheduler: systemScheduler, random });
    // Only the moves made below, so every logged event is one this child reports.
    sim.paused = true;
    simulator = sim;
    return sim;
  },
  hyperdeck: new HyperdeckLink({ mono: systemClocks.mono, scheduler: systemScheduler }),
  scan: async () => [],
  secureRandom: fixedRandom,
  // Standard output carries the event ids alone.
  consoleLine: (line) => process.stderr.write(`${line}\n`),
});
controller.setSender((kind, payload) => {
  if (kind === "event" && typeof payload === "object" && payload !== null && "id" in payload) {
    process.stdout.write(`${String(payload.id)}\n`);
  }
});

await controller.init();
await controller.connectAtem("127.0.0.1", true);
if (!controller.isRecording()) {
  const started = await controller.startRecording("Crash show");
  if (!started.ok) throw new Error(started.error);
  // The second SuperSource gets a layout of its own, which a fresh switcher lacks.
  (simulator as TestSimulator | null)?.setSuperSourceBox(0, { source: 12 }, 1);
}

// Bounded, so a child whose parent died does not run on.
const deadline = Date.now() + 10_000;
let onAir = false;
for (let i = 0; Date.now() < deadline; i++) {
  if (stopAfter > 0 && i === stopAfter) await stopCutShort();
  if (i % 3 === 2) controller.addMarkerByIndex((i % 5) + 1);
  else if (i % 3 === 1) {
    onAir = !onAir;
    controller.atemDsk(0, onAir);
  } else controller.atemUsk(i % 4, i % 8 < 4, 0);
  await new Promise((resolve) => setTimeout(resolve, 2));
}
await controller.dispose();
