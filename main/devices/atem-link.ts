// The switcher link for a real ATEM, on top of the control client's port.
// Longer than most modules: connecting, retries, reconnects and commands all act on the one client and its
// state.
import type { Cancel, MonoClock, Scheduler, TimecodeArrival, WallClock } from "../core/index.js";
import { AtemChangeTracker } from "./atem-change-tracker.js";
import { leverPosition, selectionFlags, styleFromText } from "./atem-commands.js";
import { atemLinkDetails } from "./atem-details.js";
import type { AtemClientFactory, AtemClientPort, AtemMirror } from "./atem-port.js";
import {
  initialActions,
  inputLabels,
  switcherState,
  videoModeInfo,
  videoModeToResolution,
} from "./atem-state.js";
import { type LinkEvent, type LinkEventKind, LinkHistory } from "./link-history.js";
import type { LinkDetails } from "./switcher-report.js";
import type {
  DeviceStatus,
  NextSelection,
  StillResolution,
  SuperSourceBoxChange,
  SwitcherAction,
  SwitcherLink,
  SwitcherLinkEvents,
  SwitcherState,
  VideoModeInfo,
} from "./types.js";
import { DISCONNECTED_STATUS } from "./types.js";

/** How long a connect waits for the switcher's answer before showing an error. */
export const CONNECT_TIMEOUT_MS = 5000;

export interface AtemLinkOptions {
  /** The process-wide monotonic clock, for the timecode reading's time. */
  mono: MonoClock;
  /** The wall clock, for the times of link events. */
  wall: WallClock;
  scheduler: Scheduler;
  /** Makes the control client for one connect (`createAtemClient` for a real switcher). */
  createClient: AtemClientFactory;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

type Listeners = { [E in keyof SwitcherLinkEvents]: Set<SwitcherLinkEvents[E]> };

export class AtemLink implements SwitcherLink {
  private readonly scheduler: Scheduler;
  private readonly createClient: AtemClientFactory;
  private readonly listeners: Listeners = {
    status: new Set(),
    action: new Set(),
    actions: new Set(),
    link: new Set(),
  };
  private readonly history: LinkHistory;
  private readonly tracker: AtemChangeTracker;
  private readonly mono: MonoClock;

  private client: AtemClientPort | null = null;
  private unsubscribe: (() => void) | null = null;
  private cancelNoAnswer: Cancel | null = null;
  private status: DeviceStatus = { ...DISCONNECTED_STATUS };
  /** Counts connect and disconnect requests, so a superseded connect stops quietly. */
  private attempt = 0;

  constructor(options: AtemLinkOptions) {
    this.scheduler = options.scheduler;
    this.createClient = options.createClient;
    this.history = new LinkHistory(options.wall);
    this.tracker = new AtemChangeTracker(options.mono);
    this.mono = options.mono;
  }

  on<E extends keyof SwitcherLinkEvents>(event: E, listener: SwitcherLinkEvents[E]): () => void {
    const set = this.listeners[event] as Set<SwitcherLinkEvents[E]>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  getStatus(): DeviceStatus {
    return { ...this.status };
  }

  isConnected(): boolean {
    return this.status.state === "connected";
  }

  async connect(address: string): Promise<void> {
    const attempt = ++this.attempt;
    await this.close();
    if (attempt !== this.attempt) return; // a disconnect or another connect came first
    this.merge({ state: "connecting", ip: address, error: null, model: null });
    this.noteLink("connect");
    let client: AtemClientPort;
    try {
      client = this.createClient();
    } catch (err) {
      this.merge({ state: "error", error: errorText(err) });
      throw asError(err);
    }
    this.client = client;
    this.unsubscribe = client.subscribe({
      connected: () => this.fromClient(client, () => this.onConnected(client)),
      disconnected: () => this.fromClient(client, () => this.onLost()),
      error: (message) => this.fromClient(client, () => this.onClientError(message)),
      time: (time) => this.fromClient(client, () => this.tracker.time(time)),
      stateChanged: (mirror) => this.fromClient(client, () => this.onStateChanged(mirror)),
    });
    // The client keeps retrying by itself and never fails a connect to a silent
    // address; the watch only makes the silence visible.
    this.cancelNoAnswer = this.scheduler.after(CONNECT_TIMEOUT_MS, () => {
      this.cancelNoAnswer = null;
      if (this.client !== client || this.status.state !== "connecting") return;
      this.merge({ state: "error", error: `No answer from the ATEM at ${address}.` });
      this.noteLink("error", `No answer from the ATEM at ${address}.`);
    });
    try {
      await client.connect(address);
    } catch (err) {
      if (this.client !== client) return; // disconnected meanwhile: stay silent
      this.stopNoAnswerWatch();
      this.merge({ state: "error", error: errorText(err) });
      this.noteLink("error", errorText(err));
      throw asError(err);
    }
  }

  async disconnect(): Promise<void> {
    this.attempt += 1;
    await this.close();
  }

  /** Same as `disconnect`; safe to call more than once. */
  dispose(): Promise<void> {
    return this.disconnect();
  }

  private async close(): Promise<void> {
    this.stopNoAnswerWatch();
    const client = this.client;
    this.tracker.closing();
    if (client) {
      // Unsubscribe first so the client's own "disconnected" callback is not seen.
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.client = null;
      try {
        await client.disconnect();
      } catch (err) {
        console.warn("[atem] closing the client failed:", errorText(err));
      }
      this.noteLink("disconnect");
    }
    this.tracker.closed();
    this.merge({ state: "disconnected", ip: null, model: null, error: null });
  }

  getTimecode(): string | null {
    return this.tracker.getTimecode();
  }

  getTimecodeAt(): number {
    return this.tracker.getTimecodeAt();
  }

  getTimecodeSeenAt(): number {
    return this.tracker.getTimecodeSeenAt();
  }

  getRecentTimecodes(): readonly TimecodeArrival[] {
    return this.tracker.getRecentTimecodes();
  }

  getInputLabels(): Map<number, string> {
    return inputLabels(this.mirror());
  }

  getVideoMode(): VideoModeInfo | null {
    return videoModeInfo(this.mirror());
  }

  getStillResolution(): StillResolution {
    return videoModeToResolution(this.mirror()?.videoMode);
  }

  getSwitcherState(): SwitcherState | null {
    return switcherState(this.mirror());
  }

  getInitialActions(): SwitcherAction[] {
    return initialActions(this.mirror());
  }

  getDetails(): LinkDetails {
    return atemLinkDetails(this.mirror());
  }

  getLinkEvents(): LinkEvent[] {
    return this.history.list();
  }

  getDownSince(): number | null {
    return this.history.downSince();
  }

  // --- control operations: one command each, failures dropped ---

  program(input: number, me = 0): void {
    this.send((c) => c.changeProgramInput(input, me));
  }
  preview(input: number, me = 0): void {
    this.send((c) => c.changePreviewInput(input, me));
  }
  cut(me = 0): void {
    this.send((c) => c.cut(me));
  }
  auto(me = 0): void {
    this.send((c) => c.autoTransition(me));
  }
  uskOnAir(keyer: number, onAir: boolean, me = 0): void {
    this.send((c) => c.setUpstreamKeyerOnAir(onAir, me, keyer));
  }
  dskOnAir(keyer: number, onAir: boolean): void {
    this.send((c) => c.setDownstreamKeyOnAir(onAir, keyer));
  }
  dskTie(key: number, tie: boolean): void {
    this.send((c) => c.setDownstreamKeyTie(tie, key));
  }
  dskAuto(key: number): void {
    this.send((c) => c.autoDownstreamKey(key));
  }
  setTransitionStyle(style: string, me = 0): void {
    const known = styleFromText(style);
    if (known) this.send((c) => c.setTransitionStyle(known, me));
  }
  setTransitionSelection(selection: NextSelection, me = 0): void {
    this.send((c) => c.setTransitionSelection(selectionFlags(selection), me));
  }
  setTransitionPosition(position: number, me = 0): void {
    this.send((c) => c.setTransitionPosition(leverPosition(position), me));
  }
  previewTransition(on: boolean, me = 0): void {
    this.send((c) => c.previewTransition(on, me));
  }
  fadeToBlack(me = 0): void {
    this.send((c) => c.fadeToBlack(me));
  }
  setSuperSourceBox(box: number, change: SuperSourceBoxChange, superSource = 0): void {
    this.send((c) => c.setSuperSourceBox(box, change, superSource));
  }
  setAux(bus: number, source: number): void {
    this.send((c) => c.setAuxSource(bus, source));
  }
  setMediaPlayer(player: number, stillIndex: number): void {
    this.send((c) => c.setMediaPlayerStill(player, stillIndex));
  }
  recordStart(): void {
    this.send((c) => c.startRecording());
  }
  recordStop(): void {
    this.send((c) => c.stopRecording());
  }
  recordSwitchDisk(): void {
    this.send((c) => c.switchRecordingDisk());
  }
  recordIso(enabled: boolean): void {
    this.send((c) => c.setIsoRecording(enabled));
  }

  async uploadStill(slot: number, rgba: Buffer, name: string): Promise<void> {
    const client = this.client;
    if (!client) throw new Error("Not connected");
    try {
      await client.uploadStill(slot, rgba, name);
    } catch (err) {
      throw asError(err);
    }
  }

  async clearStill(slot: number): Promise<void> {
    const client = this.client;
    if (!client) throw new Error("Not connected");
    try {
      await client.clearStill(slot);
    } catch (err) {
      throw asError(err);
    }
  }

  // --- client callbacks ---

  private onConnected(client: AtemClientPort): void {
    this.stopNoAnswerWatch();
    const mirror = client.mirror();
    const model = mirror?.productName || (mirror ? client.modelName(mirror.model) : null) || "ATEM";
    // What changed on the switcher while the link was down is for the recording to
    // compare with its log (the same comparison as after a takeover): the link only says
    // that it is back, before its status does, with the switcher's picture in place.
    this.noteLink(this.tracker.connected(mirror) ? "reconnected" : "connected");
    this.merge({ state: "connected", model, error: null });
  }

  private onLost(): void {
    this.tracker.lost();
    this.merge({ state: "disconnected", model: null });
    // The client notices a silent switcher seconds late: the outage began at the last
    // sign of it, its last report or its last packet, whichever came later.
    const age = this.client?.lastPacketAgeMs?.() ?? null;
    const lastSign = Math.max(this.tracker.lastReportAt(), age === null ? 0 : this.mono() - age);
    this.emit("link", this.history.note("lost", this.status.ip, undefined, lastSign));
  }

  private onClientError(message: string): void {
    if (this.status.state === "connected") {
      // The client also reports problems with single commands (one it cannot
      // decode, say) while the link is fine; a lost link arrives as a
      // disconnect. Keep the link usable and only note the message.
      console.warn("[atem] client error:", message);
      this.merge({ error: message });
      return;
    }
    this.merge({ state: "error", error: message });
    this.noteLink("error", message);
  }

  private onStateChanged(mirror: AtemMirror): void {
    const actions = this.tracker.changed(mirror);
    if (actions.length === 0) return;
    if (this.listeners.action.size > 0) for (const action of actions) this.emit("action", action);
    this.emit("actions", actions);
  }

  // --- plumbing ---

  private mirror(): AtemMirror | undefined {
    return this.client?.mirror();
  }

  /** Runs a client callback unless that client was dropped; never lets it throw into the client. */
  private fromClient(client: AtemClientPort, handle: () => void): void {
    if (this.client !== client) return;
    try {
      handle();
    } catch (err) {
      console.error("[atem] handling a switcher update failed:", err);
    }
  }

  private send(command: (client: AtemClientPort) => Promise<void>): void {
    const client = this.client;
    if (!client) return;
    try {
      command(client).catch(() => {
        // The switcher's next reported state shows whether it took effect.
      });
    } catch {
      // A command the client refuses outright is dropped the same way.
    }
  }

  private stopNoAnswerWatch(): void {
    this.cancelNoAnswer?.();
    this.cancelNoAnswer = null;
  }

  private noteLink(kind: LinkEventKind, message?: string): void {
    this.emit("link", this.history.note(kind, this.status.ip, message));
  }

  private merge(change: Partial<DeviceStatus>): void {
    this.status = { ...this.status, ...change };
    this.emit("status", { ...this.status });
  }

  private emit<E extends keyof SwitcherLinkEvents>(
    event: E,
    payload: Parameters<SwitcherLinkEvents[E]>[0],
  ): void {
    const listeners = this.listeners[event];
    // A copy when there are several, so one that unsubscribes another skips nobody.
    for (const listener of listeners.size === 1 ? listeners : [...listeners]) {
      try {
        (listener as (value: typeof payload) => void)(payload);
      } catch (err) {
        console.error(`[atem] ${event} listener failed:`, err);
      }
    }
  }
}
