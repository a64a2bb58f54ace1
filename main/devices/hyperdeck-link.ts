// Follows one HyperDeck recorder and offers its running timecode to the timecode hub.
import type { Cancel, MonoClock, Scheduler } from "../core/index.js";
import { DISCONNECTED_STATUS, systemClocks, systemScheduler } from "../core/index.js";
import { HyperdeckClient, type HyperdeckClientPort } from "./hyperdeck-client.js";
import type { HyperdeckBlock } from "./hyperdeck-protocol.js";
import type { DeviceStatus } from "./types.js";

export const HYPERDECK_PORT = 9993;
export const TRANSPORT_POLL_MS = 500;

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
      client.connect(address, this.port);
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
    this.merge({ state: "disconnected", ip: null, model: null, error: null });
  }

  /** Disconnects and drops every listener; safe to call more than once. */
  dispose(): void {
    this.disconnect();
    this.statusListeners.clear();
  }

  private notification(block: HyperdeckBlock): void {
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
    client.sendCommand("transport info").then(
      (reply) => {
        if (client !== this.client) return;
        this.pollInFlight = false;
        this.updateTimecode(reply.params["display timecode"] || reply.params.timecode);
      },
      () => {
        if (client === this.client) this.pollInFlight = false;
      },
    );
  }

  private updateTimecode(value: string | undefined): void {
    if (!value || value === this.tc) return;
    this.tc = value;
    this.tcAt = this.mono();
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
