// Fakes and a raw HTTP client shared by the control server's tests and the load bench.

import { request } from "node:http";
import type { LiveFeed } from "../../bridge/records.js";
import { healthyStorage, noLiveExport } from "../../bridge/storage-alerts.js";
import type {
  ControlHooks,
  ControlLog,
  ControlPreset,
  ControlStartResult,
  ControlStatus,
  FeedCursor,
  FeedMessage,
} from "./control-types.js";

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: unknown;
}

export interface Ask {
  port: number;
  path: string;
  method?: string;
  headers?: Record<string, string | string[]>;
  body?: string;
  /** The client side's own address, to look like another phone on the network. */
  localAddress?: string;
}

/** One request on a fresh connection; rejects when the server drops it without an answer. */
export function ask(a: Ask): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: a.port,
        path: a.path,
        method: a.method ?? "GET",
        headers: a.headers ?? {},
        agent: false,
        ...(a.localAddress ? { localAddress: a.localAddress } : {}),
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => {
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(a.body);
  });
}

/** A switcher and a HyperDeck connected, as /status reports them. */
export const FAKE_DEVICES: ControlStatus["devices"] = {
  switcher: {
    state: "connected",
    address: "192.168.10.240",
    model: "ATEM 2 M/E",
    error: null,
    simulator: false,
  },
  hyperdeck: { state: "connected", address: "192.168.10.50", model: "HyperDeck Studio", error: null },
};

export const PRESETS: ControlPreset[] = [
  { index: 1, id: "goal", label: "Highlight", color: "green" },
  { index: 2, id: "replay", label: "Replay", color: "yellow" },
  { index: 3, id: "issue", label: "Issue", color: "red" },
];

export function sampleFeed(overrides: Partial<LiveFeed> = {}): LiveFeed {
  return {
    timeline: { end: 1500, v1: [{ s: 0, e: 1500, src: 1, label: "Camera 1" }], keys: [], marks: [] },
    recording: false,
    positionFrames: null,
    fps: 25,
    storage: healthyStorage(),
    liveExport: noLiveExport(),
    onMac: false,
    sessionName: null,
    idleLevel: 0,
    quiet: { active: false, forSec: 0, timeoutSec: 30 },
    timecode: {
      chosen: "01:00:00:00",
      source: "macbook",
      sources: [],
      warn: false,
      disagreementFrames: null,
    },
    atem: { state: "connected", ip: "192.168.10.240", model: "ATEM Mini Pro" },
    notLogging: false,
    events: [],
    angles: [],
    presets: PRESETS.map((p) => ({ index: p.index, label: p.label, color: p.color, todo: false })),
    ...overrides,
  };
}

/** Hooks that record every call and answer from plain fields the test may change. */
export class FakeHooks implements ControlHooks {
  calls: string[] = [];
  recording = false;
  startResult: ControlStartResult = { ok: true };
  stopResult = true;
  /** Told whenever the feed is replaced, as the controller tells the server. */
  onFeedChange: () => void = () => {};
  private current: LiveFeed = sampleFeed();

  get feed(): LiveFeed {
    return this.current;
  }

  set feed(feed: LiveFeed) {
    this.current = feed;
    this.onFeedChange();
  }
  presets: ControlPreset[] = PRESETS;
  failWith: Error | null = null;
  /** What `markerWarning` says: set while the journal "cannot be written". */
  warning: string | null = null;

  private check(call: string): void {
    this.calls.push(call);
    if (this.failWith) throw this.failWith;
  }

  placeMarkerIndex(index: number): boolean {
    this.check(`markerIndex:${index}`);
    return this.recording && index >= 1 && index <= this.presets.length;
  }

  placeMarkerId(id: string): boolean {
    this.check(`markerId:${id}`);
    return this.recording && this.presets.some((p) => p.id === id);
  }

  markerWarning(): string | null {
    return this.warning;
  }

  async startRecording(name: string | null): Promise<ControlStartResult> {
    this.check(`start:${name === null ? "(default)" : name}`);
    return this.startResult;
  }

  async stopRecording(): Promise<boolean> {
    this.check("stop");
    return this.stopResult;
  }

  async exportNow(format: string): Promise<{ ok: true; paths: string[] } | { ok: false; error: string }> {
    this.check(`export:${format}`);
    return this.recording ? { ok: true, paths: [`/cuts/Show.${format}`] } : { ok: false, error: "idle" };
  }

  acknowledgeQuiet(): void {
    this.check("quietAck");
    // As the controller does: an acknowledged silence no longer raises the prompt.
    this.feed = { ...this.feed, quiet: { ...this.feed.quiet, active: false } };
  }

  getStatus(): ControlStatus {
    this.check("status");
    return {
      recording: this.recording,
      positionFrames: this.recording ? 250 : null,
      fps: 25,
      switcher: "connected",
      notLogging: false,
      alert: this.warning,
      storageAlert: this.warning,
      devices: FAKE_DEVICES,
    };
  }

  getFeedJson(): string {
    this.check("feed");
    return JSON.stringify(this.feed);
  }

  /** Streams get the whole feed again whenever it was replaced. */
  feedMessage(since: FeedCursor | null): FeedMessage | null {
    if (since === this.feed) return null;
    return { kind: "feed", text: JSON.stringify(this.feed), cursor: this.feed, tick: false };
  }

  listPresets(): ControlPreset[] {
    this.check("presets");
    return this.presets;
  }
}

export class MemoryLog implements ControlLog {
  lines: string[] = [];
  info(line: string): void {
    this.lines.push(line);
  }
  error(line: string): void {
    this.lines.push(line);
  }
}
