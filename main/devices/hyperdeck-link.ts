// Follows one HyperDeck recorder and offers its running timecode to the timecode hub.
import type { Cancel, MonoClock, Scheduler, TimecodeArrival, TimecodeReading } from "../core/index.js";
import { DISCONNECTED_STATUS, systemClocks, systemScheduler } from "../core/index.js";
import { splitHostPort } from "./address.js";
import { HyperdeckClient, type HyperdeckClientPort } from "./hyperdeck-client.js";
import type { HyperdeckBlock } from "./hyperdeck-protocol.js";
import type { DeviceStatus } from "./types.js";

export const HYPERDECK_PORT = 9993;
/**
 * The transport poll. Not a round number: its polls fall at a different point of the
 * frame each time at every common rate, so a few seconds of them tell the hub where the
 * deck's frames begin, which evenly spaced polls at 500 ms never would at 25 fps.
 */
export const TRANSPORT_POLL_MS = 218;
/** Readings kept for the hub: some three and a half seconds of polls. */
const RECENT_READINGS = 16;

export interface HyperdeckLinkOptions {
  mono?: MonoClock;
  scheduler?: Scheduler;
  /** The deck's TCP port; 9993 unless a test needs another. */
  port?: number;
  /** Builds the protocol client; the real TCP client by default. */
  createClient?: (scheduler: Scheduler, mono: MonoClock) => HyperdeckClientPort;
}

export type HyperdeckStatusListener = (status: DeviceStatus) => void;

export class HyperdeckLink {
  private readonly mono: MonoClock;
  private readonly scheduler: Scheduler;
  private readonly port: number;
  private readonly createClient: (scheduler: Scheduler, mono: MonoClock) => HyperdeckClientPort;
  private readonly statusListeners = new Set<HyperdeckStatusListener>();
  private status: DeviceStatus = { ...DISCONNECTED_STATUS };
  private tc: string | null = null;
  private tcAt = 0;
  private tcSeenAt = 0;
  private recent: TimecodeArrival[] = [];
  /** Frames per second of the deck's video format, from its transport reports. */
  private videoRate: number | null = null;
  private client: HyperdeckClientPort | null = null;
  private unsubscribe: Cancel[] = [];
  private stopPoll: Cancel | null = null;
  private pollInFlight = false;

  constructor(options: HyperdeckLinkOptions = {}) {
    this.mono = options.mono ?? systemClocks.mono;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.port = options.port ?? HYPERDECK_PORT;
    this.createClient = options.createClient ?? ((scheduler, mono) => new HyperdeckClient(scheduler, mono));
  }

  /** Registers a listener for every status merge; returns its removal. */
  on(_event: "status", listener: HyperdeckStatusListener): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  getStatus(): DeviceStatus {
    return { ...this.status };
  }

  isConnected(): boolean {
    return this.status.state === "connected";
  }

  getTimecode(): string | null {
    return this.tc;
  }

  getTimecodeAt(): number {
    return this.tcAt;
  }

  /** Monotonic ms the current text last arrived, changed or not (0 when none). */
  getTimecodeSeenAt(): number {
    return this.tcSeenAt;
  }

  /** Everything the timecode hub reads of the deck. */
  getReading(): TimecodeReading {
    return {
      tc: this.tc,
      at: this.tcAt,
      seenAt: this.tcSeenAt,
      rate: this.videoRate,
      recent: this.recent,
    };
  }

  /** The latest changes of the text with the moment each was on the deck, oldest first. */
  getRecentTimecodes(): readonly TimecodeArrival[] {
    return this.recent;
  }

  /** The deck's own frame rate, when its video format says; null before it does. */
  getVideoRate(): number | null {
    return this.videoRate;
  }

  /** Starts following the deck at `address`; the outcome arrives as status changes. */
  connect(address: string): void {
    this.disconnect();
    this.merge({ state: "connecting", ip: address, error: null });
    const client = this.createClient(this.scheduler, this.mono);
    this.client = client;
    // Late reports of a dropped client are ignored even if its library still holds our handlers.
    const current = () => client === this.client;
    this.unsubscribe = [
      client.on("connected", (greeting) => {
        if (!current()) return;
        this.merge({ state: "connected", model: greeting.model || "HyperDeck", error: null });
        client.sendCommand("notify", { transport: "true", "display timecode": "true" }).catch(() => {
          // the poll alone keeps the reading fresh
        });
        this.startPoll();
      }),
      client.on("disconnected", () => {
        if (!current()) return;
        this.stopPolling();
        this.merge({ state: "disconnected", model: null });
      }),
      client.on("error", (text) => {
        if (current()) this.merge({ state: "error", error: text });
      }),
      client.on("notification", (block) => {
        if (current()) this.notification(block);
      }),
    ];
    try {
      const { host, port } = splitHostPort(address);
      client.connect(host, port ?? this.port);
    } catch (err) {
      console.error("[hyperdeck] connect failed:", err);
      this.merge({ state: "error", error: "connection failed" });
    }
  }

  /** Stops following; the reading is cleared at once and the old client's reports are ignored. */
  disconnect(): void {
    this.stopPolling();
    const client = this.client;
    this.client = null;
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    if (client) {
      try {
        client.disconnect();
      } catch (err) {
        console.error("[hyperdeck] disconnect failed:", err);
      }
    }
    this.tc = null;
    this.tcAt = 0;
    this.tcSeenAt = 0;
    this.recent = [];
    this.videoRate = null;
    this.merge({ state: "disconnected", ip: null, model: null, error: null });
  }

  /** Disconnects and drops every listener; safe to call more than once. */
  dispose(): void {
    this.disconnect();
    this.statusListeners.clear();
  }

  private notification(block: HyperdeckBlock): void {
    if (block.code === 508) this.updateFormat(block.params["video format"]);
    if (block.code === 508 || block.code === 513) this.updateTimecode(block.params["display timecode"]);
  }

  private startPoll(): void {
    this.stopPolling();
    this.stopPoll = this.scheduler.every(TRANSPORT_POLL_MS, () => this.poll());
  }

  private stopPolling(): void {
    this.stopPoll?.();
    this.stopPoll = null;
    this.pollInFlight = false;
  }

  private poll(): void {
    const client = this.client;
    // One poll at a time: a deck that stops answering should not collect a queue of them.
    if (!client || !this.isConnected() || this.pollInFlight) return;
    this.pollInFlight = true;
    const sentAt = this.mono();
    client.sendCommand("transport info").then(
      (reply) => {
        if (client !== this.client) return;
        this.pollInFlight = false;
        this.updateFormat(reply.params["video format"]);
        // The deck read its timecode somewhere between the question and the answer.
        this.updateTimecode(reply.params["display timecode"] || reply.params.timecode, sentAt);
      },
      () => {
        if (client === this.client) this.pollInFlight = false;
      },
    );
  }

  private updateTimecode(value: string | undefined, askedAt?: number): void {
    if (!value) return;
    const now = this.mono();
    this.tcSeenAt = now;
    if (value === this.tc) return;
    this.tc = value;
    this.tcAt = now;
    const arrival = { tc: value, at: Math.min(askedAt ?? now, now), until: now };
    this.recent = [...this.recent.slice(1 - RECENT_READINGS), arrival];
  }

  private updateFormat(value: string | undefined): void {
    if (!value) return;
    this.videoRate = videoFormatRate(value);
  }

  private merge(change: Partial<DeviceStatus>): void {
    this.status = { ...this.status, ...change };
    for (const listener of this.statusListeners) {
      try {
        listener({ ...this.status });
      } catch (err) {
        console.error("[hyperdeck] status listener failed:", err);
      }
    }
  }
}

/**
 * Frames per second of a HyperDeck video format name: "1080p25" 25, "1080i5994" 29.97
 * (two fields a frame), "720p5994" 59.94, "NTSC" 29.97, "PAL" 25; null for a name it
 * does not know.
 */
export function videoFormatRate(format: string): number | null {
  const name = format.trim();
  if (/^NTSCp?$/i.test(name)) return 29.97;
  if (/^PALp?$/i.test(name)) return 25;
  const match = /^\d*[KkPpIi]*?([pPiI])(\d{2,5})$/.exec(name);
  if (!match?.[2]) return null;
  const digits = match[2];
  const exact: Record<string, number> = {
    "23976": 23.976,
    "2398": 23.976,
    "24": 24,
    "25": 25,
    "2997": 29.97,
    "30": 30,
    "50": 50,
    "5994": 59.94,
    "60": 60,
  };
  const rate = exact[digits];
  if (rate === undefined) return null;
  return match[1]?.toLowerCase() === "i" ? rate / 2 : rate;
}
