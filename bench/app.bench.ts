// Application host: what the 500 ms status costs with a four-M/E switcher, what
// one phone feed costs over a 50,000-event live session, and the road of one
// switcher action from the link's notification to the journal line and the push.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppController, buildFeed, buildStatus } from "../main/app/index.js";
import { type LoggedEvent, ManualClocks, ManualScheduler } from "../main/core/index.js";
import { AtemSimulator, HyperdeckManager } from "../main/devices/index.js";
import { defaultSettings } from "../main/library/index.js";
import { MemoryPlatform } from "../main/platform/index.js";
import { fmtMs, median, percentile, timeRounds } from "./stats.js";

async function recordingController(dataDir: string) {
  const clocks = new ManualClocks(Date.UTC(2026, 0, 1, 12), 1_000);
  const scheduler = new ManualScheduler(clocks);
  let simulator: AtemSimulator | null = null;
  let pushes = 0;
  const controller = new AppController({
    dataDir,
    platform: new MemoryPlatform({ dataFolder: dataDir }),
    clocks,
    scheduler,
    createLink: () => {
      simulator = new AtemSimulator({ wall: clocks.wall, mono: clocks.mono, scheduler, random: () => 0.5 });
      return simulator;
    },
    hyperdeck: new HyperdeckManager({ mono: clocks.mono, scheduler }),
    scan: async () => [],
    secureRandom: { bytes: (n) => Buffer.alloc(n, 1), int: () => 1 },
    control: { log: { info: () => {}, error: () => {} } },
  });
  controller.setSender((kind) => {
    if (kind === "event") pushes += 1;
  });
  await controller.init();
  const connecting = controller.connectAtem("127.0.0.1", true);
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    scheduler.advance(50);
  }
  await connecting;
  const started = await controller.startRecording("Bench");
  if (!started.ok) throw new Error(started.error);
  const sim = simulator as AtemSimulator | null;
  if (!sim) throw new Error("no simulator");
  return { controller, simulator: sim, clocks, pushCount: () => pushes };
}

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "cuejot-app-bench-"));
  try {
    const { controller, simulator, clocks, pushCount } = await recordingController(dataDir);

    const statusRounds = timeRounds(5_000, () => controller.buildStatus());
    console.log(
      `status (controller, 4 M/E simulator, recording): median ${fmtMs(median(statusRounds))}, p99 ${fmtMs(percentile(statusRounds, 99))} (target < 0.5 ms)`,
    );
    const snapshot = controller.buildStatus();
    const pureRounds = timeRounds(20_000, () =>
      buildStatus({
        atem: snapshot.atem,
        hyperdeck: snapshot.hyperdeck,
        recording: true,
        positionFrames: 1234,
        idleLevel: 0,
        quiet: snapshot.quiet,
        timecode: snapshot.timecode,
        recovered: false,
        sessionName: "Bench",
        switcher: simulator.getSwitcherState(),
        trackedMes: [0, 1, 2, 3],
        storage: snapshot.storage,
        phoneLoginsLockedUntil: 0,
        switcherLink: snapshot.switcherLink,
      }),
    );
    console.log(`status (builder with a fresh state snapshot): median ${fmtMs(median(pureRounds))}`);
    console.log(`status push size: ${JSON.stringify(snapshot).length} characters`);

    // Alternate two sources 500 ms apart, so no action repeats the one before.
    const actionRounds: number[] = [];
    const before = pushCount();
    for (let i = 0; i < 5_000; i++) {
      clocks.advance(500);
      const source = i % 2 === 0 ? 5 : 6;
      const t0 = performance.now();
      simulator.program(source, 0);
      actionRounds.push(performance.now() - t0);
    }
    const logged = pushCount() - before;
    console.log(
      `one switcher action to journal line and event push: median ${fmtMs(median(actionRounds))}, p99 ${fmtMs(percentile(actionRounds, 99))} (target < 0.2 ms); ${logged} of 5000 logged and pushed`,
    );

    // Fill the live list to 50,000 events the way a show does: cuts, keys and markers.
    let i = 0;
    while (controller.getLiveEvents().length < 50_000) {
      clocks.advance(480);
      const r = i % 10;
      if (r < 5) simulator.program(((i * 7) % 8) + 1, i % 9 === 0 ? 1 : 0);
      else if (r < 7) simulator.preview(((i * 3) % 8) + 1, 0);
      else if (r < 8) simulator.uskOnAir(i % 4, i % 20 < 10, 0);
      else if (r < 9) simulator.dskOnAir(i % 2, i % 40 < 20);
      else controller.addMarkerByIndex((i % 5) + 1);
      i += 1;
    }
    const feedRounds = timeRounds(200, () => controller.buildFeed());
    const feed = controller.buildFeed();
    console.log(
      `feed (controller, ${controller.getLiveEvents().length} live events): median ${fmtMs(median(feedRounds))}, p99 ${fmtMs(percentile(feedRounds, 99))} (target < 20 ms); ${feed.timeline.v1.length} clips, ${JSON.stringify(feed).length} characters`,
    );
    // The same list as a takeover reads it back from the journal.
    const reread = JSON.parse(JSON.stringify(controller.getLiveEvents())) as LoggedEvent[];
    const input = {
      events: reread,
      recording: true,
      positionFrames: controller.positionFrames(),
      fps: 25,
      sessionName: "Bench",
      idleLevel: 0,
      quiet: snapshot.quiet,
      timecode: snapshot.timecode,
      atem: snapshot.atem,
      presets: defaultSettings().markerPresets,
      storage: snapshot.storage,
    };
    const pureFeed = timeRounds(200, () => buildFeed(input));
    console.log(`feed (builder over the list read back from JSON): median ${fmtMs(median(pureFeed))}`);
    await controller.stopRecording();
    await controller.dispose();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
