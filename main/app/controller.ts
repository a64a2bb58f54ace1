// The composition root of the main process: owns the devices, the recording, the
// library, the settings and the control server, and publishes their state to the
// window through the send function it is handed.
import type { AppStatus, LiveFeed, QuietState, StartResult } from "../../bridge/records.js";
import type {
  Cancel,
  Clocks,
  DeviceReadings,
  DeviceStatus,
  LoggedEvent,
  Scheduler,
  Session,
  SessionMeta,
  SwitcherAction,
  TimecodeContext,
  TimecodeStamp,
  TimecodeStatus,
} from "../core/index.js";
import { Recorder, resumedStartMonoMs, TimecodeHub, UNTITLED_SESSION } from "../core/index.js";
import type { DiscoveredDevice, HyperdeckManager, SwitcherLink } from "../devices/index.js";
import type { MarkerPreset, SessionImportResult, Settings } from "../library/index.js";
import { exportSessionFile, importSessionFile, SessionLibrary, SettingsStore } from "../library/index.js";
import type { Platform } from "../platform/index.js";
import { markerAccelerator } from "../platform/index.js";
import type { ControlServerDeps } from "../remote/index.js";
import { ControlServer } from "../remote/index.js";
import { controlHooksFor } from "./control-hooks.js";
import { buildFeed } from "./feed.js";
import { type AppPushes, NO_WINDOW, type PushKind, type SendPush } from "./pushes.js";
import { quietState } from "./quiet.js";
import { buildStatus, OFFLINE_DEVICE } from "./status.js";
import type { StillClearResult, StillImportResult, StillThumbs } from "./stills.js";
import { StillsKeeper } from "./stills-keeper.js";
import { SwitcherControls } from "./switcher-control.js";

export type LinkKind = "atem" | "simulator";

/** Makes a fresh, unconnected switcher link for one connect. */
export type LinkFactory = (kind: LinkKind) => SwitcherLink;

/** The secure random source for the control token and code. */
export interface SecureRandom {
  bytes(count: number): Buffer;
  /** A whole number from 0 up to, not including, `max`. */
  int(max: number): number;
}

export interface AppControllerOptions {
  /** The per-user data folder. */
  dataDir: string;
  platform: Platform;
  clocks: Clocks;
  scheduler: Scheduler;
  createLink: LinkFactory;
  hyperdeck: HyperdeckManager;
  scan: () => Promise<DiscoveredDevice[]>;
  secureRandom: SecureRandom;
  /** Identifier source for sessions and events; random UUIDs by default. */
  newId?: () => string;
  control?: ControlServerDeps;
}

export const STATUS_INTERVAL_MS = 500;
export const NOT_CONNECTED_TEXT = "Connect to an ATEM (or start the simulator) first.";
export const ALREADY_RECORDING_TEXT = "Already recording.";
const HOTKEY_DIGITS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

export type { StartResult };

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class AppController extends SwitcherControls {
  readonly settings: SettingsStore;
  readonly library: SessionLibrary;
  readonly recorder: Recorder;
  readonly hyperdeck: HyperdeckManager;
  readonly control: ControlServer;
  readonly tcHub: TimecodeHub;

  private readonly platform: Platform;
  private readonly clocks: Clocks;
  private readonly scheduler: Scheduler;
  private readonly createLink: LinkFactory;
  private readonly scanDevices: () => Promise<DiscoveredDevice[]>;
  private readonly secureRandom: SecureRandom;
  private readonly stills: StillsKeeper;

  private send: SendPush = NO_WINDOW;
  private tick: Cancel | null = null;
  private trackedMes: number[] = [0];
  private powerBlockerId = -1;
  private lastEventAt = 0;
  private quietAcked = false;
  private recordStartMono: number | null = null;
  private hotkeysActive = false;

  private unlink: Array<() => void> = [];
  private connectSeq = 0;
  private starting = false;
  private disposed = false;
  /** Stopped sessions the library refused; stored again before the journal is reused. */
  private readonly unsaved: Session[] = [];

  constructor(options: AppControllerOptions) {
    super();
    this.platform = options.platform;
    this.clocks = options.clocks;
    this.scheduler = options.scheduler;
    this.createLink = options.createLink;
    this.scanDevices = options.scan;
    this.secureRandom = options.secureRandom;
    this.recorder = new Recorder(options.dataDir, this.clocks.wall, options.newId);
    this.settings = new SettingsStore(options.dataDir);
    this.library = new SessionLibrary(options.dataDir, this.clocks.wall);
    this.tcHub = new TimecodeHub(() => this.settings.get());
    this.stills = new StillsKeeper(options.dataDir);
    this.hyperdeck = options.hyperdeck;
    this.hyperdeck.on("status", () => this.pushStatus());
    this.control = new ControlServer(controlHooksFor(this), options.control);
  }

  // ---- lifecycle and pushes ----

  async init(): Promise<void> {
    this.settings.load();
    await this.stills.load();
    this.fillControlSecrets();
    await this.applyCompanion();
    if (this.recorder.resumeFromJournal()) {
      // The computer clock goes on from the recording's first start rather than
      // standing at the base for the rest of the show; drift checks start afresh.
      const mono = this.clocks.mono();
      this.recordStartMono = resumedStartMonoMs(this.recorder.getStartWallMs(), this.clocks.wall(), mono);
      this.tcHub.onRecordResume(this.rawTc(), this.hubContext(), mono);
      console.log(`[app] took over the recording "${this.recorder.getName()}" from the journal`);
      this.startPowerBlocker();
      this.applyHotkeys();
    }
    if (!this.disposed) this.tick = this.scheduler.every(STATUS_INTERVAL_MS, () => this.pushStatus());
  }

  setSender(send: SendPush): void {
    this.send = send;
    this.pushStatus();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.tick?.();
    this.tick = null;
    this.stopPowerBlocker();
    try {
      this.platform.unregisterAllShortcuts();
    } catch (err) {
      console.warn("[hotkeys] releasing the shortcuts failed:", messageOf(err));
    }
    this.hotkeysActive = false;
    const stopping = this.control.stop().catch((err: unknown) => {
      console.error("[control] stopping failed:", messageOf(err));
    });
    this.dropLink();
    this.hyperdeck.disconnect();
    this.recorder.dispose();
    this.send = NO_WINDOW;
    await stopping;
  }

  isRecording(): boolean {
    return this.recorder.isActive();
  }

  buildStatus(): AppStatus {
    const link = this.switcher;
    const recording = this.recorder.isActive();
    return buildStatus({
      atem: link ? link.getStatus() : null,
      hyperdeck: this.hyperdeck.getStatus(),
      recording,
      positionFrames: this.recorder.positionFrames(),
      idleLevel: this.recorder.idleLevel(this.settings.get().audio),
      quiet: this.quietInfo(),
      timecode: this.tcStatus(),
      recovered: this.recorder.wasRecovered(),
      sessionName: this.recorder.getName(),
      switcher: link ? link.getSwitcherState() : null,
      trackedMes: this.trackedMes,
    });
  }

  buildFeed(): LiveFeed {
    const settings = this.settings.get();
    return buildFeed({
      events: this.recorder.getEvents(),
      recording: this.recorder.isActive(),
      positionFrames: this.recorder.positionFrames(),
      fps: settings.frameRate,
      sessionName: this.recorder.getName(),
      idleLevel: this.recorder.idleLevel(settings.audio),
      quiet: this.quietInfo(),
      timecode: this.tcStatus(),
      atem: this.atemStatus(),
      presets: this.markerPresets(),
    });
  }

  pushStatus(): void {
    if (this.disposed) return;
    try {
      this.push("status", this.buildStatus());
    } catch (err) {
      console.error("[app] status push failed:", err);
    }
  }

  pushSettings(): void {
    this.push("settings", this.settings.get());
  }

  // ---- devices ----

  async connectAtem(address: string, simulator = false): Promise<DeviceStatus> {
    const seq = ++this.connectSeq;
    await this.disconnectLink();
    // A later connect (or the quit) overtook this one while the old link closed.
    if (seq !== this.connectSeq || this.disposed) return this.atemStatus();
    const link = this.createLink(simulator ? "simulator" : "atem");
    this.switcher = link;
    this.unlink = [
      link.on("status", (status) => this.fromLink(link, () => this.onLinkStatus(status))),
      link.on("action", (action) => this.fromLink(link, () => this.onLinkAction(action))),
    ];
    try {
      await link.connect(String(address));
    } catch (err) {
      // The link's status carries the failure.
      console.warn("[atem] connect failed:", messageOf(err));
    }
    return link.getStatus();
  }

  async disconnectAtem(): Promise<void> {
    this.connectSeq += 1;
    await this.disconnectLink();
    this.pushStatus();
  }

  connectHyperdeck(address: string): DeviceStatus {
    this.hyperdeck.connect(String(address));
    return this.hyperdeck.getStatus();
  }

  disconnectHyperdeck(): void {
    this.hyperdeck.disconnect();
  }

  scan(): Promise<DiscoveredDevice[]> {
    return this.scanDevices();
  }

  setTrackedMes(mes: readonly number[]): void {
    const valid = mes.filter((me) => Number.isInteger(me) && me >= 0);
    const unique = [...new Set(valid)].sort((a, b) => a - b);
    this.trackedMes = unique.length > 0 ? unique : [0];
    this.pushStatus();
  }

  getTrackedMes(): number[] {
    return [...this.trackedMes];
  }

  atemStatus(): DeviceStatus {
    return this.switcher ? this.switcher.getStatus() : { ...OFFLINE_DEVICE };
  }

  async applyDetectedVideoMode(): Promise<void> {
    const current = this.settings.get();
    if (current.autoFrameRate !== true) return;
    const mode = this.switcher?.getVideoMode() ?? null;
    if (!mode) return;
    if (current.frameRate === mode.frameRate && current.dropFrame === mode.dropFrame) return;
    try {
      this.settings.save({ ...current, frameRate: mode.frameRate, dropFrame: mode.dropFrame });
    } catch (err) {
      // The record in memory follows the switcher even when the file cannot be written.
      console.error("[settings] saving the detected frame rate failed:", messageOf(err));
    }
    this.pushSettings();
    this.pushStatus();
  }

  // ---- recording, markers and watchdog ----

  async startRecording(name: string): Promise<StartResult> {
    const link = this.switcher;
    if (!link?.isConnected()) return { ok: false, error: NOT_CONNECTED_TEXT };
    // `starting` covers the waits below, so an overlapping request cannot start a second recording.
    if (this.recorder.isActive() || this.starting) return { ok: false, error: ALREADY_RECORDING_TEXT };
    this.starting = true;
    try {
      await this.storeUnsaved();
      await this.applyDetectedVideoMode();
      if (this.switcher !== link || !link.isConnected()) return { ok: false, error: NOT_CONNECTED_TEXT };
      const startMono = this.clocks.mono();
      const readings = this.rawTc();
      const baseTimecode = this.tcHub.baseTimecodeAtStart(readings, startMono);
      const inputLabels: Record<string, string> = {};
      for (const [input, label] of link.getInputLabels()) inputLabels[String(input)] = label;
      const tracked = this.trackedMes;
      this.recorder.start({
        name: String(name ?? "").trim() || UNTITLED_SESSION,
        settings: this.settings.get(),
        atemModel: link.getStatus().model,
        inputLabels,
        baseTimecode,
        initialActions: link.getInitialActions().filter((a) => a.me === undefined || tracked.includes(a.me)),
      });
      this.recordStartMono = startMono;
      this.tcHub.onRecordStart(readings, this.hubContext(), startMono);
      this.lastEventAt = this.clocks.wall();
      this.quietAcked = false;
    } finally {
      this.starting = false;
    }
    this.startPowerBlocker();
    this.applyHotkeys();
    this.pushStatus();
    return { ok: true };
  }

  async stopRecording(): Promise<Session | null> {
    if (!this.recorder.isActive()) return null;
    const session = this.recorder.stop();
    this.recordStartMono = null;
    this.stopPowerBlocker();
    this.applyHotkeys();
    try {
      await this.library.save(session);
    } catch (err) {
      console.error(
        `[app] storing the session "${session.name}" failed; the journal keeps it:`,
        messageOf(err),
      );
      this.unsaved.push(session);
      this.pushStatus();
      throw err;
    }
    this.recorder.discardJournal();
    await this.storeUnsaved();
    this.pushStatus();
    return session;
  }

  addMarker(color: string, comment: string, todo = false): LoggedEvent | null {
    if (!this.recorder.isActive()) return null;
    const event = this.recorder.addMarker(
      String(color),
      String(comment ?? ""),
      this.tcStamp(),
      todo === true,
    );
    if (event) {
      this.noteActivity();
      this.push("event", event);
    }
    return event;
  }

  addMarkerByIndex(index: number): boolean {
    const preset = Number.isInteger(index) && index >= 1 ? this.markerPresets()[index - 1] : undefined;
    return preset ? this.placePreset(preset) : false;
  }

  addMarkerById(id: string): boolean {
    const preset = this.markerPresets().find((p) => p.id === id);
    return preset ? this.placePreset(preset) : false;
  }

  getLiveEvents(): LoggedEvent[] {
    return this.recorder.getEvents();
  }

  acknowledgeQuiet(): void {
    this.quietAcked = true;
  }

  quietInfo(): QuietState {
    return quietState({
      recording: this.recorder.isActive(),
      switcherConnected: this.switcher?.isConnected() === true,
      timeoutSec: this.settings.get().audio.noLogTimeoutSec,
      lastEventAt: this.lastEventAt,
      acknowledged: this.quietAcked,
      wallNow: this.clocks.wall(),
    });
  }

  tcStamp(): TimecodeStamp {
    return this.tcHub.stamp(this.rawTc(), this.hubContext(), this.clocks.mono());
  }

  tcStatus(): TimecodeStatus {
    return this.tcHub.read(this.rawTc(), this.hubContext(), this.clocks.mono()).status;
  }

  /** The recorder's position in frames; 0 while idle. */
  positionFrames(): number {
    return this.recorder.positionFrames();
  }

  frameRateSetting(): number {
    return this.settings.get().frameRate;
  }

  markerPresets(): readonly MarkerPreset[] {
    const presets = this.settings.get().markerPresets;
    return Array.isArray(presets) ? presets : [];
  }

  // ---- settings and library ----

  getSettings(): Settings {
    return this.settings.get();
  }

  async saveSettings(record: Settings): Promise<Settings> {
    if (typeof record !== "object" || record === null || Array.isArray(record)) {
      throw new TypeError("settings: the record is not an object");
    }
    const incoming = record as unknown as Record<string, unknown>;
    const companion = incoming.companion;
    const token = this.settings.get().companion.token;
    // The window can never change or clear the token: it only ever sees the stored one.
    const stored = this.settings.save({
      ...incoming,
      companion: { ...(typeof companion === "object" && companion !== null ? companion : {}), token },
    });
    await this.applyCompanion();
    this.applyHotkeys();
    this.pushSettings();
    this.pushStatus();
    return stored;
  }

  listSessions(): Promise<SessionMeta[]> {
    return this.library.list();
  }
  getSession(id: string): Promise<Session | null> {
    return this.library.get(id);
  }
  renameSession(id: string, name: string): Promise<boolean> {
    return this.library.rename(id, name);
  }
  setSessionNotes(id: string, notes: string): Promise<boolean> {
    return this.library.setNotes(id, notes);
  }
  deleteSession(id: string): Promise<boolean> {
    return this.library.delete(id);
  }
  addAngleFiles(id: string, input: number, paths: readonly string[]): Promise<Session | null> {
    return this.library.addAngleFiles(id, input, paths);
  }
  removeAngleFile(id: string, input: number, position: number): Promise<Session | null> {
    return this.library.removeAngleFile(id, input, position);
  }
  replaceAngleFile(id: string, input: number, position: number, path: string): Promise<Session | null> {
    return this.library.replaceAngleFile(id, input, position, path);
  }

  /** Per input with attached files, whether each file is reachable on this computer. */
  checkAngleFiles(id: string): Promise<Record<string, boolean[]>> {
    return this.library.angleFilesExist(id);
  }

  exportSessionFile(id: string, path: string): Promise<boolean> {
    return exportSessionFile(this.library, id, path);
  }

  importSessionFile(path: string, drop = false): Promise<SessionImportResult> {
    return importSessionFile(this.library, path, { drop });
  }

  async exportSession(id: string, format: string, folder: string): Promise<{ paths: string[] }> {
    const splitKeyTrack = this.settings.get().splitKeyTrack;
    return { paths: await this.library.export(id, format, folder, { splitKeyTrack }) };
  }

  // ---- stills ----

  async importStills(startSlot: number | null, paths: readonly string[]): Promise<StillImportResult> {
    const outcome = await this.stills.importFiles(this.switcher, startSlot, paths);
    if (outcome.completed) this.pushStatus();
    return outcome.result;
  }

  async clearStill(slot: number): Promise<StillClearResult> {
    const result = await this.stills.clear(this.switcher, slot);
    if (result.ok) this.pushStatus();
    return result;
  }

  getStillThumbs(): StillThumbs {
    return this.stills.thumbs();
  }

  // ---- internals ----

  private push<K extends PushKind>(kind: K, payload: AppPushes[K]): void {
    if (this.disposed) return;
    try {
      this.send(kind, payload);
    } catch (err) {
      console.error(`[app] ${kind} push failed:`, messageOf(err));
    }
  }

  /** Runs a link callback for the current link only; nothing escapes into the link. */
  private fromLink(link: SwitcherLink, handle: () => void): void {
    if (link !== this.switcher || this.disposed) return;
    try {
      handle();
    } catch (err) {
      console.error("[app] handling a switcher report failed:", err);
    }
  }

  private onLinkStatus(status: DeviceStatus): void {
    if (status.state === "connected") {
      this.applyDetectedVideoMode().catch((err: unknown) => {
        console.error("[app] following the video mode failed:", messageOf(err));
      });
    }
    this.pushStatus();
  }

  private onLinkAction(action: SwitcherAction): void {
    if (!this.recorder.isActive()) return;
    if (action.me !== undefined && !this.trackedMes.includes(action.me)) return;
    const event = this.recorder.record(action, this.tcStamp());
    if (!event) return;
    this.noteActivity();
    this.push("event", event);
  }

  private noteActivity(): void {
    this.lastEventAt = this.clocks.wall();
    this.quietAcked = false;
  }

  private placePreset(preset: MarkerPreset): boolean {
    return this.addMarker(String(preset.color), String(preset.comment ?? ""), preset.todo === true) !== null;
  }

  private async disconnectLink(): Promise<void> {
    const link = this.switcher;
    this.dropLinkListeners();
    this.switcher = null;
    if (!link) return;
    try {
      await link.disconnect();
    } catch (err) {
      console.warn("[atem] disconnect failed:", messageOf(err));
    }
  }

  /** Starts closing the link without waiting, for the quit. */
  private dropLink(): void {
    this.disconnectLink().catch(() => undefined);
  }

  private dropLinkListeners(): void {
    for (const off of this.unlink) off();
    this.unlink = [];
  }

  private rawTc(): DeviceReadings {
    const link = this.switcher;
    return {
      hyperdeck: { tc: this.hyperdeck.getTimecode(), at: this.hyperdeck.getTimecodeAt() },
      atem: link ? { tc: link.getTimecode(), at: link.getTimecodeAt() } : { tc: null, at: 0 },
    };
  }

  private hubContext(): TimecodeContext {
    return {
      fps: this.recorder.getFps(),
      drop: this.recorder.getDrop(),
      recording: this.recorder.isActive(),
      startMonoMs: this.recordStartMono,
      baseFrames: this.recorder.getBaseFrames(),
    };
  }

  private fillControlSecrets(): void {
    const current = this.settings.get();
    const { token, pin } = current.companion;
    if (token !== "" && pin !== "") return;
    const companion = {
      ...current.companion,
      token: token || this.secureRandom.bytes(12).toString("hex"),
      pin: pin || String(this.secureRandom.int(10_000)).padStart(4, "0"),
    };
    try {
      this.settings.save({ ...current, companion });
    } catch (err) {
      // The new values hold for this run; the next start makes new ones.
      console.error("[settings] saving the control token and code failed:", messageOf(err));
    }
  }

  private async applyCompanion(): Promise<void> {
    const { enabled, port, token, pin, allowLan } = this.settings.get().companion;
    try {
      if (enabled === true && token !== "" && !this.disposed) {
        await this.control.start({ port, token, pin, allowLan: allowLan === true });
      } else {
        await this.control.stop();
      }
    } catch (err) {
      console.error("[control] applying the control settings failed:", messageOf(err));
    }
  }

  private applyHotkeys(): void {
    const wanted = this.recorder.isActive() && this.settings.get().hotkeys.enabled === true && !this.disposed;
    if (wanted && !this.hotkeysActive) {
      for (const digit of HOTKEY_DIGITS) {
        const accelerator = markerAccelerator(this.platform.os, digit);
        try {
          if (!this.platform.registerShortcut(accelerator, () => this.onHotkey(digit))) {
            console.warn(`[hotkeys] ${accelerator} is not available`);
          }
        } catch (err) {
          console.warn(`[hotkeys] ${accelerator} could not be registered:`, messageOf(err));
        }
      }
      this.hotkeysActive = true;
    } else if (!wanted && this.hotkeysActive) {
      for (const digit of HOTKEY_DIGITS) {
        try {
          this.platform.unregisterShortcut(markerAccelerator(this.platform.os, digit));
        } catch (err) {
          console.warn("[hotkeys] releasing a shortcut failed:", messageOf(err));
        }
      }
      this.hotkeysActive = false;
    }
  }

  private onHotkey(digit: number): void {
    try {
      this.addMarkerByIndex(digit);
    } catch (err) {
      console.error("[hotkeys] placing a marker failed:", err);
    }
  }

  private startPowerBlocker(): void {
    try {
      if (this.powerBlockerId < 0 || !this.platform.isSleepBlockerStarted(this.powerBlockerId)) {
        this.powerBlockerId = this.platform.startSleepBlocker();
      }
    } catch (err) {
      console.warn("[power] the sleep blocker could not start:", messageOf(err));
    }
  }

  private stopPowerBlocker(): void {
    const id = this.powerBlockerId;
    this.powerBlockerId = -1;
    if (id < 0) return;
    try {
      if (this.platform.isSleepBlockerStarted(id)) this.platform.stopSleepBlocker(id);
    } catch (err) {
      console.warn("[power] the sleep blocker could not stop:", messageOf(err));
    }
  }

  /** Stores sessions whose store failed at their stop; those that fail again wait for the next try. */
  private async storeUnsaved(): Promise<void> {
    for (const session of [...this.unsaved]) {
      try {
        await this.library.save(session);
        this.unsaved.splice(this.unsaved.indexOf(session), 1);
        console.log(`[app] stored the session "${session.name}" on a later try`);
      } catch (err) {
        console.error(`[app] the session "${session.name}" still cannot be stored:`, messageOf(err));
      }
    }
  }
}
