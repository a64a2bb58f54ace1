// The recording: start, stop and takeover, the switcher's actions and the markers
// into the live session, and what runs only while recording (the sleep blocker, the
// marker hot keys). Storage, the quiet watchdog and the takeover catch-up are beside it.
// Longer than most modules because start, stop, takeover and what they drive share the recording's state.
import { clockLength } from "../../bridge/clock-length.js";
import { TEXT_LIMITS } from "../../bridge/limits.js";
import type { QuietState, StartResult, StorageStatus } from "../../bridge/records.js";
import { UNSAVED_SESSION_TEXT } from "../../bridge/storage-alerts.js";
import type { Clocks, JournalMoment, LoggedEvent, Recorder, Session, SwitcherAction } from "../core/index.js";
import { messageOf, UNTITLED_SESSION } from "../core/index.js";
import type { LinkEvent } from "../devices/index.js";
import type { MarkerPreset, SessionLibrary, SettingsStore } from "../library/index.js";
import type { Platform } from "../platform/index.js";
import { MarkerHotkeys } from "./marker-hotkeys.js";
import { Markers } from "./markers.js";
import { OutageWatch, outageLength } from "./outage.js";
import { PowerBlocker } from "./power-blocker.js";
import type { Publisher } from "./pushes.js";
import { QuietWatch } from "./quiet-watch.js";
import { RecordingStorage } from "./recording-storage.js";
import type { RecordingTimecode } from "./recording-timecode.js";
import type { SwitcherConnection } from "./switcher-connection.js";
import { catchUp } from "./takeover-catch-up.js";
import { mixEffectsLogged } from "./takeover-state.js";

export const NOT_CONNECTED_TEXT = "Connect to an ATEM (or start the simulator) first.";
export const ALREADY_RECORDING_TEXT = "Already recording.";

/** The marker over the time between a journal's last moment and the takeover's first report. */
export function notRunningComment(ms: number): string {
  return `Cuejot was not running for ${outageLength(ms)} — changes in between are unknown`;
}

/** The marker that notes a step of the computer's clock, once per recording. */
export function clockStepComment(ms: number): string {
  const sign = ms < 0 ? "−" : "+";
  return `The computer's clock was changed by ${sign}${clockLength(Math.round(Math.abs(ms) / 1000))} — positions follow the steady clock`;
}

/** What a takeover could not keep as it was, said in the log. */
export function takeoverRepairComment(repairs: readonly string[]): string {
  return `Taken over from the journal: ${repairs.join("; ")}`;
}

export const NOT_RUNNING_MARKER_COLOR = "red";
export const NOTE_MARKER_COLOR = "yellow";
export { UNSAVED_SESSION_TEXT };

export interface RecordingParts {
  /** The per-user data folder, beside the journal. */
  dataDir: string;
  /** Folders on other disks for what the data folder cannot take, in order. */
  fallbackDirs: readonly string[];
  recorder: Recorder;
  library: SessionLibrary;
  settings: SettingsStore;
  switcher: SwitcherConnection;
  timecode: RecordingTimecode;
  platform: Platform;
  clocks: Clocks;
  pushes: Publisher;
  /** Every event that enters the live list, after the window was told of it. */
  onLogged?: (event: LoggedEvent) => void;
}

export class RecordingService {
  private readonly power: PowerBlocker;
  private readonly hotkeys: MarkerHotkeys;
  private readonly store: RecordingStorage;
  private readonly outages: OutageWatch;
  /** Mix effects whose actions are logged: ascending, never empty, not stored. */
  private tracked: number[] = [0];
  private readonly quiet: QuietWatch;
  private readonly markers: Markers;
  private starting = false;
  /** The stop under way, until its session is stored and its journal gone; null between. */
  private stopping: Promise<unknown> | null = null;
  /** A recording taken over: the switcher's first connection logs what changed meanwhile. */
  private catchUpOnConnect = false;
  /**
   * A recording taken over: the last moment its journal shows, until the gap after it is
   * marked, at the switcher's first report (or at the stop).
   */
  private notRunningSince: JournalMoment | null = null;

  constructor(private readonly parts: RecordingParts) {
    this.power = new PowerBlocker(parts.platform);
    this.quiet = new QuietWatch(() => parts.clocks.mono());
    this.markers = new Markers({
      recorder: parts.recorder,
      settings: parts.settings,
      stamp: () => parts.timecode.stamp(),
      logged: (event) => this.logged(event),
    });
    this.hotkeys = new MarkerHotkeys(parts.platform, (digit) => this.addMarkerByIndex(digit));
    this.outages = new OutageWatch({
      recorder: parts.recorder,
      mono: parts.clocks.mono,
      logged: (event) => this.logged(event),
    });
    this.store = new RecordingStorage(
      parts.recorder,
      parts.library,
      parts.dataDir,
      parts.clocks.wall,
      parts.fallbackDirs,
    );
  }

  /**
   * At start-up, before anything else: checks that the data folder can be written and
   * stores the sessions an earlier run could not.
   */
  storePending(): Promise<void> {
    return this.store.storePending();
  }

  /** True while a stopped session is not in the library yet; the quit asks first then. */
  hasUnsaved(): boolean {
    return this.store.unsaved() > 0;
  }

  storage(): StorageStatus {
    return this.store.status();
  }

  /**
   * The status timer's turn: a journal that fell behind and waiting sessions are tried
   * again, the journal gets its heartbeat, and a step of the computer's clock is noted.
   */
  retryStorage(): void {
    this.store.retry();
    this.parts.recorder.beat();
    this.noteWallStep();
  }

  isActive(): boolean {
    return this.parts.recorder.isActive();
  }

  /**
   * Takes an interrupted recording over from the journal; true when it records on. A
   * recording whose stop had begun is stopped and stored instead: the operator asked
   * for that stop, and a takeover must not undo it.
   */
  async resume(): Promise<boolean> {
    const { recorder } = this.parts;
    const takeover = recorder.takeOver(TEXT_LIMITS);
    if (takeover.kind === "none") return false;
    if (takeover.kind === "ended") {
      await this.storeEnded(takeover.session);
      return false;
    }
    if (recorder.stopBeganAt() !== null) {
      console.log(`[app] the recording "${recorder.getName()}" was being stopped; finishing the stop`);
      try {
        await this.stop();
      } catch {
        // Kept for a retry, and said so, by the stop itself.
      }
      return false;
    }
    this.parts.timecode.resumed();
    // Log on as before the interruption, not M/E 1 alone.
    this.tracked = mixEffectsLogged(recorder.getEvents());
    this.catchUpOnConnect = true;
    this.notRunningSince = takeover.last;
    if (takeover.repairs.length > 0) {
      const note = recorder.addMarkerAtFrame(
        recorder.positionFrames(),
        this.parts.clocks.wall(),
        NOTE_MARKER_COLOR,
        takeoverRepairComment(takeover.repairs),
      );
      if (note) this.shown(note);
    }
    console.log(`[app] took over the recording "${recorder.getName()}" from the journal`);
    // The watchdog stays at rest until the first new event.
    this.power.start();
    this.applyHotkeys();
    return true;
  }

  async start(name: string): Promise<StartResult> {
    const { recorder, switcher, timecode, settings, clocks } = this.parts;
    const link = switcher.link();
    if (!link?.isConnected()) return { ok: false, error: NOT_CONNECTED_TEXT };
    // `starting` covers the waits below, so an overlapping request cannot start a second recording.
    if (recorder.isActive() || this.starting) return { ok: false, error: ALREADY_RECORDING_TEXT };
    this.starting = true;
    try {
      // A stop still storing its session ends by removing its journal: a recording started
      // meanwhile would lose its own, so it waits for the stop to be done.
      if (this.stopping) await this.stopping.catch(() => undefined);
      // A new recording replaces the journal, which may hold a session the library lacks.
      await this.store.storeAll();
      if (this.store.unsaved() > 0) return { ok: false, error: UNSAVED_SESSION_TEXT };
      const problem = this.store.checkDataFolder();
      if (problem !== null) return { ok: false, error: problem };
      await switcher.applyDetectedVideoMode();
      if (switcher.link() !== link || !link.isConnected()) return { ok: false, error: NOT_CONNECTED_TEXT };
      const startMono = clocks.mono();
      const readings = timecode.readings();
      const current = settings.get();
      const base = timecode.baseAtStart(readings, startMono, {
        fps: current.frameRate,
        drop: current.dropFrame,
      });
      const inputLabels: Record<string, string> = {};
      for (const [input, label] of link.getInputLabels()) inputLabels[String(input)] = label;
      const tracked = this.tracked;
      recorder.start({
        name: String(name ?? "").trim() || UNTITLED_SESSION,
        settings: current,
        atemModel: link.getStatus().model,
        inputLabels,
        baseTimecode: base.timecode,
        baseSource: base.source,
        baseFraction: base.fraction,
        // The still size is the video mode's picture size; the exports declare it.
        videoResolution: link.getStillResolution(),
        initialActions: link.getInitialActions().filter((a) => a.me === undefined || tracked.includes(a.me)),
      });
      timecode.started(readings, startMono);
      this.quiet.activity();
      this.store.started();
    } finally {
      this.starting = false;
    }
    this.power.start();
    this.applyHotkeys();
    this.parts.pushes.status();
    return { ok: true };
  }

  async stop(): Promise<Session | null> {
    if (!this.parts.recorder.isActive()) return null;
    const stopping = this.stopAndStore();
    this.stopping = stopping;
    try {
      return await stopping;
    } finally {
      if (this.stopping === stopping) this.stopping = null;
    }
  }

  private async stopAndStore(): Promise<Session> {
    const { recorder, library, pushes } = this.parts;
    // A link still down at the stop: its outage runs to the end of the session; so does
    // the gap of a takeover whose switcher never came back.
    this.outages.linkClosed();
    this.endNotRunning();
    // The recording ends at once; the clean-up of its list runs in slices, so markers,
    // phones and the window are answered while a long show stops.
    const session = await recorder.stopInSlices();
    this.catchUpOnConnect = false;
    this.parts.timecode.stopped();
    this.power.stop();
    this.applyHotkeys();
    try {
      await library.save(session);
    } catch (err) {
      console.error(
        `[app] storing the session "${session.name}" failed; the journal keeps it:`,
        messageOf(err),
      );
      this.store.hold(session);
      pushes.status();
      throw err;
    }
    await recorder.discardJournalInBackground();
    await this.store.storeAll();
    pushes.status();
    return session;
  }

  /**
   * The actions of one switcher report: those of tracked mix effects are logged while
   * recording, with the one stamp of that instant.
   */
  record(actions: readonly SwitcherAction[]): void {
    const { recorder } = this.parts;
    if (!recorder.isActive()) return;
    const kept = actions.every((action) => this.isTracked(action))
      ? actions
      : actions.filter((action) => this.isTracked(action));
    if (kept.length === 0) return;
    this.noteWallStep();
    // A merged action is not news, and not activity for the watchdog.
    for (const event of recorder.recordAll(kept, this.parts.timecode.stamp(true))) this.logged(event);
  }

  private isTracked(action: SwitcherAction): boolean {
    return action.me === undefined || this.tracked.includes(action.me);
  }

  /** A connect, drop, reconnection or error of the current switcher link. */
  linkEvent(event: LinkEvent): void {
    this.outages.linkEvent(event);
    if (event.kind === "reconnected") {
      this.catchUp();
    } else if (event.kind === "connected" && this.catchUpOnConnect) {
      this.catchUpOnConnect = false;
      this.endNotRunning();
      this.catchUp();
    }
  }

  /** What the operator changed while nothing was logged, from the log's last picture to the switcher's. */
  private catchUp(): void {
    const { recorder, timecode } = this.parts;
    catchUp({
      recorder,
      link: this.parts.switcher.link(),
      tracked: this.tracked,
      stamp: () => timecode.stamp(),
      shown: (logged) => this.shown(logged),
    });
  }

  /** The gap of a takeover ends: a red marker from the journal's last moment, saying how long it was. */
  private endNotRunning(): void {
    const since = this.notRunningSince;
    this.notRunningSince = null;
    if (!since) return;
    const { recorder } = this.parts;
    const marker = recorder.addMarkerAtFrame(
      since.frame,
      since.wallMs,
      NOT_RUNNING_MARKER_COLOR,
      notRunningComment(recorder.msSinceFrame(since.frame)),
    );
    if (marker) this.shown(marker);
  }

  /** A step of the computer's clock during the recording, noted once in the log. */
  private noteWallStep(): void {
    const step = this.parts.recorder.wallStep();
    if (step === null) return;
    console.log(`[app] the computer's clock stepped by ${Math.round(step)} ms during the recording`);
    const marker = this.parts.recorder.addMarker(
      NOTE_MARKER_COLOR,
      clockStepComment(step),
      this.parts.timecode.stamp(),
    );
    if (marker) this.shown(marker);
  }

  /** A journal too old to resume: stored as the session that ended at its last moment. */
  private storeEnded(session: Session): Promise<void> {
    console.log(
      `[app] the recording "${session.name}" was interrupted more than an hour ago; stored as it ended, not resumed`,
    );
    return this.store.holdEnded(session);
  }

  /** Pushed like any logged event, but not activity: the watchdog still waits for the operator. */
  private shown(event: LoggedEvent): void {
    this.parts.pushes.event(event, this.parts.recorder.loggedJson(event));
  }

  /** The switcher link was closed (by the operator, or for a new connect). */
  linkClosed(): void {
    this.outages.linkClosed();
  }

  addMarker(color: string, comment: string, todo: boolean): LoggedEvent | null {
    this.noteWallStep();
    return this.markers.add(color, comment, todo);
  }

  addMarkerByIndex(index: number): boolean {
    this.noteWallStep();
    return this.markers.addByIndex(index);
  }

  addMarkerById(id: string): boolean {
    this.noteWallStep();
    return this.markers.addById(id);
  }

  markerPresets(): readonly MarkerPreset[] {
    return this.markers.presets();
  }

  /** The operator said the current silence is expected; holds until the next logged event. */
  acknowledgeQuiet(): void {
    this.quiet.acknowledge();
  }

  /** A recording runs and nothing keeps the computer from sleeping. */
  sleepBlockerFailing(): boolean {
    return this.power.failing();
  }

  quietInfo(): QuietState {
    return this.quiet.state({
      recording: this.parts.recorder.isActive(),
      switcherConnected: this.parts.switcher.isConnected(),
      timeoutSec: this.parts.settings.get().audio.noLogTimeoutSec,
      quietAfter: this.outages.quietAfter(),
    });
  }

  setTrackedMes(mes: readonly number[]): void {
    const valid = mes.filter((me) => Number.isInteger(me) && me >= 0);
    const unique = [...new Set(valid)].sort((a, b) => a - b);
    this.tracked = unique.length > 0 ? unique : [0];
    this.parts.pushes.status();
  }

  getTrackedMes(): number[] {
    return [...this.tracked];
  }

  /** The hot keys are held while recording with the setting on; run after every change of either. */
  applyHotkeys(): void {
    this.hotkeys.apply(this.parts.recorder.isActive() && this.parts.settings.get().hotkeys.enabled === true);
  }

  /**
   * Releases the sleep blocker and every global shortcut; a running recording is left to
   * the journal, and a session the library lacks goes to its file if it has none yet.
   */
  dispose(): void {
    this.store.flush();
    this.power.stop();
    this.hotkeys.dispose();
  }

  private logged(event: LoggedEvent): void {
    this.quiet.activity();
    this.parts.pushes.event(event, this.parts.recorder.loggedJson(event));
    this.parts.onLogged?.(event);
  }
}
