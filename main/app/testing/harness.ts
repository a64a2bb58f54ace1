// A controller over a throwaway data folder with the simulator on manual clocks and
// timers, the in-memory platform, and every push kept, for the controller's tests.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ManualClocks, ManualScheduler } from "../../core/index.js";
import {
  AtemSimulator,
  type AtemSimulatorOptions,
  HyperdeckLink,
  type SwitcherLink,
} from "../../devices/index.js";
import { defaultSettings, type Settings } from "../../library/index.js";
import { MemoryPlatform, type PlatformOs } from "../../platform/index.js";
import { AppController, type SecureRandom } from "../controller.js";
import type { AppPushes, PushKind } from "../pushes.js";

/** A small seeded generator (mulberry32), uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The simulator with its invented show switchable, and every still upload kept. */
export class TestSimulator extends AtemSimulator {
  paused = false;
  readonly uploads: Array<{ slot: number; rgba: Buffer; name: string }> = [];
  failClear: Error | null = null;

  constructor(options: AtemSimulatorOptions) {
    super(options);
  }

  override tick(): void {
    if (!this.paused) super.tick();
  }

  override async uploadStill(slot: number, rgba: Buffer, name: string): Promise<void> {
    this.uploads.push({ slot, rgba, name });
    await super.uploadStill(slot, rgba, name);
  }

  override async clearStill(slot: number): Promise<void> {
    if (this.failClear) throw this.failClear;
    await super.clearStill(slot);
  }
}

export interface Push {
  kind: PushKind;
  payload: AppPushes[PushKind];
}

export const fixedRandom: SecureRandom = {
  bytes: (count) => Buffer.alloc(count, 0xab),
  int: (max) => 42 % max,
};

const folders: string[] = [];

export function tempFolder(prefix = "cuejot-app-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

export function removeTempFolders(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Writes a settings file before the controller reads it. */
export function writeSettings(dataDir: string, change: (s: Settings) => void): void {
  const settings = defaultSettings();
  change(settings);
  writeFileSync(join(dataDir, "settings.json"), JSON.stringify(settings, null, 2));
}

export interface HarnessOptions {
  dataDir?: string;
  os?: PlatformOs;
  seed?: number;
  /** Wall-clock start; 2026-01-01 12:00 UTC by default. */
  wallStart?: number;
  /** Makes the link for a real switcher (a connect without the simulator flag); the simulator otherwise. */
  atemLink?: (clocks: ManualClocks, scheduler: ManualScheduler) => SwitcherLink;
}

export class Harness {
  readonly dataDir: string;
  readonly clocks: ManualClocks;
  readonly scheduler: ManualScheduler;
  readonly platform: MemoryPlatform;
  readonly controller: AppController;
  readonly pushes: Push[] = [];
  readonly simulators: TestSimulator[] = [];

  constructor(options: HarnessOptions = {}) {
    this.dataDir = options.dataDir ?? tempFolder();
    this.clocks = new ManualClocks(options.wallStart ?? Date.UTC(2026, 0, 1, 12, 0, 0), 1_000);
    this.scheduler = new ManualScheduler(this.clocks);
    this.platform = new MemoryPlatform({ os: options.os ?? "linux", dataFolder: this.dataDir });
    const random = seededRandom(options.seed ?? 7);
    const clocks = this.clocks;
    const scheduler = this.scheduler;
    this.controller = new AppController({
      dataDir: this.dataDir,
      platform: this.platform,
      clocks,
      scheduler,
      createLink: (kind) => {
        if (kind === "atem" && options.atemLink) return options.atemLink(clocks, scheduler);
        const sim = new TestSimulator({ wall: clocks.wall, mono: clocks.mono, scheduler, random });
        this.simulators.push(sim);
        return sim;
      },
      hyperdeck: new HyperdeckLink({ mono: clocks.mono, scheduler }),
      scan: async () => [],
      secureRandom: fixedRandom,
      control: { wall: clocks.wall, log: { info: () => {}, error: () => {} } },
    });
    this.controller.setSender((kind, payload) => this.pushes.push({ kind, payload }));
  }

  get simulator(): TestSimulator {
    const sim = this.simulators[this.simulators.length - 1];
    if (!sim) throw new Error("no simulator made yet");
    return sim;
  }

  /** Settles a promise that waits on the manual timers, moving time in small steps. */
  async drive<T>(promise: Promise<T>, stepMs = 50, maxSteps = 400): Promise<T> {
    let done = false;
    const watched = promise.finally(() => {
      done = true;
    });
    for (let i = 0; i < maxSteps && !done; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!done) this.scheduler.advance(stepMs);
    }
    return watched;
  }

  /** Resolves once `check` holds, looking again on every turn of the event loop (use with `drive`). */
  until(check: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const look = () => (check() ? resolve() : setImmediate(look));
      look();
    });
  }

  /** Connects a fresh simulator and waits until it reports connected. */
  connectSimulator(): Promise<unknown> {
    return this.drive(this.controller.connectAtem("127.0.0.1", true));
  }

  pushed<K extends PushKind>(kind: K): Array<AppPushes[K]> {
    return this.pushes.filter((p) => p.kind === kind).map((p) => p.payload as AppPushes[K]);
  }

  lastStatus(): AppPushes["status"] {
    const all = this.pushed("status");
    const last = all[all.length - 1];
    if (!last) throw new Error("no status pushed");
    return last;
  }

  async dispose(): Promise<void> {
    await this.controller.dispose();
  }
}

/** The harnesses of one test file: made ready on request, all disposed after each test. */
export class HarnessSet {
  private readonly made: Harness[] = [];

  /** A harness not yet initialised, for a test that prepares the platform first. */
  make(options: HarnessOptions = {}): Harness {
    const h = new Harness(options);
    this.made.push(h);
    return h;
  }

  async ready(options: HarnessOptions = {}): Promise<Harness> {
    const h = this.make(options);
    await h.controller.init();
    return h;
  }

  /** Ready, with the simulator connected and paused, and a recording named "Test" running. */
  async recording(options: HarnessOptions = {}): Promise<Harness> {
    const h = await this.ready(options);
    await h.connectSimulator();
    h.simulator.paused = true;
    const started = await h.controller.startRecording("Test");
    if (!started.ok) throw new Error(`the recording did not start: ${started.error}`);
    return h;
  }

  async disposeAll(): Promise<void> {
    for (const h of this.made.splice(0)) await h.dispose();
    removeTempFolders();
  }
}
