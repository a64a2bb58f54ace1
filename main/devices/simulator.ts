// A switcher that needs no hardware: it keeps every control setting in memory
// and, while connected, invents a busy show with a random move every 1.5 to 4.5 s.
// Longer than most modules: every control the window can press is answered here, beside the state it
// changes.
import type { MonoClock, Scheduler, WallClock } from "../core/index.js";
import { DISCONNECTED_STATUS, pad, systemClocks, systemScheduler } from "../core/index.js";
import { type LinkEvent, type LinkEventKind, LinkHistory } from "./link-history.js";
import { nextMoveDelay, randomMove } from "./simulator-show.js";
import {
  AUX_COUNT,
  DSK_COUNT,
  initialSimState,
  ME_COUNT,
  SIMULATOR_MODEL,
  type SimMe,
  type SimState,
  SOURCE_LABEL,
  SOURCES,
  simulatorLabel,
  snapshotSimState,
  USK_PER_ME,
} from "./simulator-state.js";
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

/**
 * The wait keeps the link in the "connecting" state for 300 ms, so a disconnect or a second
 * connect can arrive in between, as it can with real hardware.
 */
const CONNECT_DELAY_MS = 300;

export interface AtemSimulatorOptions {
  wall?: WallClock;
  mono?: MonoClock;
  scheduler?: Scheduler;
  /** Uniform in [0, 1). */
  random?: () => number;
}

/**
 * Mapped over the event interface, so an event added there does not compile until the listener
 * table below has a set for it.
 */
type Listeners = { [E in keyof SwitcherLinkEvents]: Set<SwitcherLinkEvents[E]> };

/**
 * The control methods share one pattern: check the arguments, change the state in memory, then
 * report the change if it is one that is reported. None of them looks at the link status, so they
 * also work while disconnected.
 */
export class AtemSimulator implements SwitcherLink {
  private readonly wall: WallClock;
  private readonly mono: MonoClock;
  private readonly scheduler: Scheduler;
  private readonly random: () => number;
  private readonly listeners: Listeners = {
    status: new Set(),
    action: new Set(),
    actions: new Set(),
    link: new Set(),
  };
  private status: DeviceStatus = { ...DISCONNECTED_STATUS };
  /**
   * Created once per instance. Neither connect nor disconnect resets it, so settings survive a
   * reconnect.
   */
  private state: SimState = initialSimState();
  private cancelConnect: (() => void) | null = null;
  private cancelTick: (() => void) | null = null;
  private readonly history: LinkHistory;
  /** The time of day and steady-clock ms at which the switcher's own clock was set. */
  private clockSetAt = { wall: 0, mono: 0 };

  constructor(options: AtemSimulatorOptions = {}) {
    this.wall = options.wall ?? systemClocks.wall;
    this.mono = options.mono ?? systemClocks.mono;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.random = options.random ?? Math.random;
    this.history = new LinkHistory(this.wall);
  }

  on<E extends keyof SwitcherLinkEvents>(event: E, listener: SwitcherLinkEvents[E]): () => void {
    // The cast ties the set to the same event as the listener, which the compiler cannot work out
    // for a generic key. Being a set, it holds a function registered twice only once, and the
    // first unsubscribe removes it.
    const set = this.listeners[event] as Set<SwitcherLinkEvents[E]>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  // ---- lifecycle ----

  connect(address: string): Promise<void> {
    // A second connect first ends the earlier one: its timer is cancelled, its promise resolves,
    // and a running show stops, so two chains of moves never overlap.
    this.stopTimers();
    this.merge({ state: "connecting", ip: address, error: null });
    // Must follow the merge, because the event takes its address from the current status.
    this.noteLink("connect");
    return new Promise<void>((resolve) => {
      this.cancelConnect = this.scheduler.after(CONNECT_DELAY_MS, () => {
        this.cancelConnect = null;
        // Set before the status turns to "connected", so a status listener that asks for the
        // timecode at once gets one counted from this connect.
        this.clockSetAt = { wall: this.wall(), mono: this.mono() };
        this.noteLink("connected");
        this.merge({ state: "connected", model: SIMULATOR_MODEL, error: null });
        this.scheduleNext();
        resolve();
      });
      // A disconnect during the wait cancels the connect; the caller still gets its answer.
      const cancel = this.cancelConnect;
      // Wraps the scheduler's own cancel so that it also settles the promise. A resolved connect
      // therefore does not prove a connection; callers have to look at the status.
      this.cancelConnect = () => {
        cancel();
        resolve();
      };
    });
  }

  async disconnect(): Promise<void> {
    this.stopTimers();
    // Noted before the merge clears the address, so the event still carries it. Without an address
    // there was nothing to leave: a disconnect on an idle link adds no event, though status
    // listeners are still called.
    if (this.status.ip !== null) this.noteLink("disconnect");
    this.merge({ state: "disconnected", ip: null, model: null, error: null });
  }

  /** Stops the timers and drops every listener without a further notification; safe twice. */
  dispose(): void {
    this.stopTimers();
    this.listeners.status.clear();
    this.listeners.action.clear();
    this.listeners.link.clear();
  }

  // ---- queries ----

  getStatus(): DeviceStatus {
    return { ...this.status };
  }

  isConnected(): boolean {
    return this.status.state === "connected";
  }

  getTimecode(): string | null {
    if (!this.isConnected()) return null;
    // A switcher's clock runs on by itself: set to the time of day at the connect, it does
    // not step when this computer's clock is changed.
    const now = new Date(this.clockSetAt.wall + (this.mono() - this.clockSetAt.mono));
    // Always a 25-per-second frame scale, whatever rate the application is set to.
    const frames = Math.floor((now.getMilliseconds() / 1000) * 25);
    // Frames run from 0 to 24: 500 ms gives 12 (12.5 rounded down) and 999 ms gives 24 (24.975
    // rounded down).
    return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}:${pad(frames)}`;
  }

  getTimecodeAt(): number {
    // The timecode is worked out afresh on each request, so its reading time is simply the current
    // steady-clock time.
    return this.isConnected() ? this.mono() : 0;
  }

  getInputLabels(): Map<number, string> {
    return new Map(SOURCE_LABEL);
  }

  getVideoMode(): VideoModeInfo | null {
    return { frameRate: 25, dropFrame: false };
  }

  getStillResolution(): StillResolution {
    return { width: 1920, height: 1080 };
  }

  getSwitcherState(): SwitcherState {
    return snapshotSimState(this.state);
  }

  getInitialActions(): SwitcherAction[] {
    // The layout closes the list, so a SuperSource on air from the start has its boxes.
    return [
      ...this.state.mes.flatMap((me, index) => [
        { ...this.programAction(index, me.program, "cut", 0), note: "Initial program" },
        this.previewAction(index, me.preview),
      ]),
      ...this.state.superSources.map((_boxes, index) => this.layoutAction(index)),
    ];
  }

  getDetails(): LinkDetails {
    // The numbers 0 to ME_COUNT - 1. Each input gets its own copy of this list, so changing one
    // entry leaves the others alone.
    const everyMe = Array.from({ length: ME_COUNT }, (_, me) => me);
    return {
      kind: "simulator",
      protocolVersion: null,
      videoModeName: "1080p25",
      inputs: SOURCES.map(({ source, label }) => ({
        source,
        label,
        longName: label,
        shortName: "",
        mixEffects: [...everyMe],
      })),
    };
  }

  getLinkEvents(): LinkEvent[] {
    return this.history.list();
  }

  /** The simulator never drops its link. */
  getDownSince(): number | null {
    return null;
  }

  // ---- bus and transition control ----

  program(input: number, me = 0): void {
    const m = this.me(me);
    // Selecting the source already on the bus is silent, so a repeated press sends no second
    // report.
    if (!m || !Number.isInteger(input) || m.program === input) return;
    m.program = input;
    this.emit(this.programAction(me, input, "cut", 0));
  }

  preview(input: number, me = 0): void {
    const m = this.me(me);
    if (!m || !Number.isInteger(input) || m.preview === input) return;
    m.preview = input;
    this.emit(this.previewAction(me, input));
  }

  cut(me = 0): void {
    this.swap(me, "cut", 0);
  }

  auto(me = 0): void {
    // The buses swap at once. Only the report speaks of a mix of 25 frames, which is one second at
    // the 25 frames per second given by getVideoMode.
    this.swap(me, "mix", 25);
  }

  setTransitionStyle(style: string, me = 0): void {
    const m = this.me(me);
    // Changes no bus, so nothing is reported; the new style shows only in the next state snapshot.
    // The other transition settings below work the same way.
    if (m && typeof style === "string") m.transitionStyle = style;
  }

  setTransitionSelection(selection: NextSelection, me = 0): void {
    const m = this.me(me);
    if (!m || typeof selection !== "object" || selection === null || !Array.isArray(selection.keys)) return;
    // Builds a new object instead of keeping the caller's, and anything but a real true counts as
    // false: keys of [true, 1] become [true, false].
    m.nextSelection = {
      background: selection.background === true,
      keys: selection.keys.map((k) => k === true),
    };
  }

  setTransitionPosition(position: number, me = 0): void {
    const m = this.me(me);
    // Clamped to 0..1, so 1.4 is stored as 1 and -0.2 as 0. The finite check comes first because
    // NaN would pass through min and max unchanged.
    if (m && Number.isFinite(position)) m.transitionPosition = Math.min(1, Math.max(0, position));
  }

  previewTransition(on: boolean, me = 0): void {
    const m = this.me(me);
    if (m) m.previewTransition = on === true;
  }

  fadeToBlack(me = 0): void {
    const m = this.me(me);
    if (m) m.ftb = !m.ftb;
  }

  // ---- keyers and SuperSource ----

  uskOnAir(keyer: number, onAir: boolean, me = 0): void {
    const m = this.me(me);
    if (!m || !inRange(keyer, USK_PER_ME)) return;
    m.usk[keyer] = onAir === true;
    // Sent even when the keyer already had this setting, unlike the program and preview buses. The
    // source is 6 for any keyer; the keyer index and mix effect tell them apart.
    this.emit({ kind: "usk", me, source: 6, sourceLabel: simulatorLabel(6), keyer, onAir: onAir === true });
  }

  dskOnAir(keyer: number, onAir: boolean): void {
    if (!inRange(keyer, DSK_COUNT)) return;
    this.state.dsk[keyer] = onAir === true;
    this.emit({ kind: "dsk", source: 7, sourceLabel: simulatorLabel(7), keyer, onAir: onAir === true });
  }

  dskAuto(key: number): void {
    // Goes through dskOnAir so that the toggle is reported like a direct setting.
    if (inRange(key, DSK_COUNT)) this.dskOnAir(key, !this.state.dsk[key]);
  }

  dskTie(key: number, tie: boolean): void {
    if (inRange(key, DSK_COUNT)) this.state.dskTie[key] = tie === true;
  }

  setSuperSourceBox(box: number, change: SuperSourceBoxChange, superSource = 0): void {
    const boxes = inRange(superSource, this.state.superSources.length)
      ? this.state.superSources[superSource]
      : undefined;
    // A bad SuperSource index and a bad box index both end up as undefined here, so the single
    // test below covers them.
    const target = boxes && inRange(box, boxes.length) ? boxes[box] : undefined;
    if (!target || typeof change !== "object" || change === null) return;
    // Only well-typed fields are copied, so a malformed request cannot corrupt the layout.
    if (typeof change.enabled === "boolean") target.enabled = change.enabled;
    // The number checks return false for a missing or non-number value but do not narrow the type,
    // hence the casts. A change of { x: 3, size: "big" } moves the box and leaves its size as it
    // was.
    if (Number.isInteger(change.source)) target.source = change.source as number;
    if (Number.isFinite(change.x)) target.x = change.x as number;
    if (Number.isFinite(change.y)) target.y = change.y as number;
    if (Number.isFinite(change.size)) target.size = change.size as number;
    if (typeof change.cropped === "boolean") target.cropped = change.cropped;
    // Reports the whole layout, not just the changed box, and does so even when no field was
    // accepted.
    this.emit(this.layoutAction(superSource));
  }

  // ---- aux, media and recorder ----

  setAux(bus: number, source: number): void {
    if (inRange(bus, AUX_COUNT) && Number.isInteger(source)) this.state.aux[bus] = source;
  }

  setMediaPlayer(player: number, stillIndex: number): void {
    const p = inRange(player, this.state.media.players.length) ? this.state.media.players[player] : undefined;
    // Both indexes are checked before anything is written, so a bad still index leaves the player
    // untouched.
    if (!p || !inRange(stillIndex, this.state.media.stills.length)) return;
    p.isStill = true;
    p.stillIndex = stillIndex;
  }

  recordStart(): void {
    const rec = this.state.recording;
    rec.active = true;
    // Only the first disk in the current order is marked as recording; the flags of the others are
    // cleared.
    rec.disks.forEach((d, i) => {
      d.recording = i === 0;
    });
  }

  recordStop(): void {
    const rec = this.state.recording;
    rec.active = false;
    for (const d of rec.disks) d.recording = false;
  }

  recordSwitchDisk(): void {
    this.state.recording.disks.reverse();
  }

  recordIso(enabled: boolean): void {
    this.state.recording.iso = enabled === true;
  }

  /**
   * Only the slot's used flag and name change; the pixels are not kept. A slot out of range
   * resolves quietly instead of rejecting.
   */
  async uploadStill(slot: number, _rgba: Buffer, name: string): Promise<void> {
    const still = inRange(slot, this.state.media.stills.length) ? this.state.media.stills[slot] : undefined;
    if (!still) return;
    still.used = true;
    still.name = String(name);
  }

  async clearStill(slot: number): Promise<void> {
    const still = inRange(slot, this.state.media.stills.length) ? this.state.media.stills[slot] : undefined;
    if (!still) return;
    still.used = false;
    still.name = "";
  }

  // ---- the invented show ----

  private scheduleNext(): void {
    // A chain of one-shot timers rather than an interval, so each gap gets its own random length.
    this.cancelTick = this.scheduler.after(nextMoveDelay(this.random), () => {
      this.cancelTick = null;
      // An error in one move is logged and the show goes on; uncaught, it would skip the
      // rescheduling below and end the chain.
      try {
        this.tick();
      } catch (err) {
        console.error("[simulator] move failed:", err);
      }
      // Checked after the move, because a listener may have disconnected during it, and a new
      // timer would then outlive the stop.
      if (this.isConnected()) this.scheduleNext();
    });
  }

  /** One random switcher move, through the ordinary control operations. */
  tick(): void {
    // There is no link check here, so a direct call asks for a move without waiting for the timer
    // or a connection.
    randomMove(this, this.state, this.random);
  }

  // ---- helpers ----

  private me(index: number): SimMe | undefined {
    return inRange(index, ME_COUNT) ? this.state.mes[index] : undefined;
  }

  private swap(me: number, transition: "cut" | "mix", frames: number): void {
    const m = this.me(me);
    if (!m) return;
    // Both values are read before either is written: program 1 and preview 2 become program 2 and
    // preview 1.
    [m.program, m.preview] = [m.preview, m.program];
    // One report, as a switcher sends both buses after a cut.
    this.emit(this.programAction(me, m.program, transition, frames), this.previewAction(me, m.preview));
  }

  private programAction(
    me: number,
    source: number,
    transition: "cut" | "mix",
    frames: number,
  ): SwitcherAction {
    return {
      kind: "program",
      me,
      source,
      sourceLabel: simulatorLabel(source),
      transition,
      transitionFrames: frames,
    };
  }

  private previewAction(me: number, source: number): SwitcherAction {
    return { kind: "preview", me, source, sourceLabel: simulatorLabel(source) };
  }

  private layoutAction(superSource: number): SwitcherAction {
    // Copies each box, so the action does not change with later box moves. An unknown index gives
    // an empty layout, which counts as disabled.
    const boxes = (this.state.superSources[superSource] ?? []).map((b) => ({ ...b }));
    return {
      kind: "supersource",
      superSourceIndex: superSource,
      superSource: { enabled: boxes.some((b) => b.enabled), boxes },
    };
  }

  private stopTimers(): void {
    // During the connect wait this also resolves the pending connect promise. Clearing both
    // handles makes a repeated call harmless.
    this.cancelConnect?.();
    this.cancelConnect = null;
    this.cancelTick?.();
    this.cancelTick = null;
  }

  private noteLink(kind: LinkEventKind): void {
    const event = this.history.note(kind, this.status.ip);
    for (const listener of this.listeners.link) {
      try {
        listener({ ...event });
      } catch (err) {
        console.error("[simulator] link listener failed:", err);
      }
    }
  }

  private merge(change: Partial<DeviceStatus>): void {
    this.status = { ...this.status, ...change };
    // Taken once, so every listener in this round sees the same status even if one of them
    // triggers another change. Each gets its own copy, and one that throws does not keep the rest
    // from being called.
    const snapshot = this.getStatus();
    for (const listener of this.listeners.status) {
      try {
        listener({ ...snapshot });
      } catch (err) {
        console.error("[simulator] status listener failed:", err);
      }
    }
  }

  /**
   * Reports on two channels: "action" listeners are called once per action, then "actions"
   * listeners once with the whole batch. A cut thus gives two single calls and one call with both.
   * The deep clone matters for layouts, whose nested boxes a shallow copy would share between
   * listeners.
   */
  private emit(...actions: SwitcherAction[]): void {
    for (const action of actions) {
      for (const listener of this.listeners.action) {
        try {
          listener(structuredClone(action));
        } catch (err) {
          console.error("[simulator] action listener failed:", err);
        }
      }
    }
    for (const listener of this.listeners.actions) {
      try {
        listener(structuredClone(actions));
      } catch (err) {
        console.error("[simulator] action listener failed:", err);
      }
    }
  }
}

function inRange(index: number, count: number): boolean {
  // Rejects fractions, NaN and non-numbers as well as values outside the range: with a count of 2
  // only 0 and 1 pass, and with a count of 0 nothing does.
  return Number.isInteger(index) && index >= 0 && index < count;
}
