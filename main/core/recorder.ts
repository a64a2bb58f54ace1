import { randomUUID } from "node:crypto";
import type { WallClock } from "./clock.js";
import { isoUtc } from "./clock.js";
import { applyMinHold, applyMinHoldInSlices, type ConsolidationOptions, mergeable } from "./consolidation.js";
import { headerSettings } from "./header-settings.js";
import {
  type JournalHeader,
  type JournalHealth,
  type JournalOptions,
  type RecordingSettings,
  SessionJournal,
} from "./journal.js";
import type {
  EventKind,
  InputLabels,
  LoggedEvent,
  Session,
  SwitcherAction,
  TimecodeReadings,
  TimecodeSourceName,
  TimecodeStamp,
  VideoResolution,
} from "./records.js";
import { TIMECODE_SOURCES } from "./records.js";
import { sessionBaseFrames, usableResolution } from "./session-base.js";
import { framesToTimecode } from "./timecode.js";

export interface RecordingStartOptions {
  /** Already trimmed by the caller. */
  name: string;
  settings: RecordingSettings;
  atemModel: string | null;
  inputLabels: InputLabels;
  /** Device timecode of frame 0; null (or empty) when none was usable. */
  baseTimecode: string | null;
  /** The source the base came from ("macbook" without a device base). */
  baseSource?: TimecodeSourceName | null;
  /** How far into the base label's frame the start fell, 0 to 1. */
  baseFraction?: number;
  /** The switcher's video-mode resolution, stored for the exports; absent when unknown. */
  videoResolution?: VideoResolution | null;
  /** The switcher's on-air state, logged at frame 0 without a stamp. */
  initialActions: readonly SwitcherAction[];
}

/** The `audio` settings the idle level reads (the current settings, not the snapshot). */
export interface IdleThresholds {
  idleLevel1Sec: number;
  idleLevel2Sec: number;
  idleLevel3Sec: number;
}

function framesBetween(fromMs: number, toMs: number, fps: number): number {
  return Math.max(0, Math.floor(((toMs - fromMs) / 1000) * fps + 0.5));
}

/** A fraction of a frame from a record: 0 to just under 1, 0 for anything else. */
function usableFraction(value: unknown): number {
  return typeof value === "number" && value > 0 && value < 1 ? value : 0;
}

function isSourceName(value: unknown): value is TimecodeSourceName {
  return typeof value === "string" && (TIMECODE_SOURCES as readonly string[]).includes(value);
}

function copyReadings(all: TimecodeReadings): TimecodeReadings {
  const out: Partial<TimecodeReadings> = {};
  if (all.hyperdeck !== undefined) out.hyperdeck = all.hyperdeck;
  if (all.atem !== undefined) out.atem = all.atem;
  out.macbook = all.macbook;
  return out as TimecodeReadings;
}

/**
 * Owns the one live recording: turns switcher actions and markers into logged
 * events, merges immediate repeats, journals every new event before returning it,
 * and hands back the finished session at the stop.
 */
export class Recorder {
  private active = false;
  private recovered = false;
  private id = "";
  private name = "";
  private settings: RecordingSettings | null = null;
  private fps = 25;
  private drop = false;
  private startWallMs = 0;
  private sourceBaseFrame = 0;
  private baseTimecode: string | null = null;
  private baseSource: TimecodeSourceName | null = null;
  private baseFraction = 0;
  private videoResolution: VideoResolution | null = null;
  private lastActionWallMs = 0;
  private events: LoggedEvent[] = [];
  private inputLabels: InputLabels = {};
  private atemModel: string | null = null;
  private createdAt = "";
  private stopWallMs = 0;
  private readonly journal: SessionJournal;
  /** The JSON text of the event logged last, as its journal line carries it; null once it may differ. */
  private lastJsonEvent: LoggedEvent | null = null;
  private lastJson: string | null = null;
  /** A taken-over recording whose stop had begun: wall-clock ms of that stop, else null. */
  private interruptedStopMs: number | null = null;

  constructor(
    dataDir: string,
    private readonly wallClock: WallClock,
    private readonly newId: () => string = randomUUID,
    journal: JournalOptions = {},
  ) {
    this.journal = new SessionJournal(dataDir, () => this.events, wallClock, journal);
  }

  isActive(): boolean {
    return this.active;
  }

  wasRecovered(): boolean {
    return this.recovered;
  }

  getFps(): number {
    return this.fps;
  }

  getDrop(): boolean {
    return this.drop;
  }

  getBaseFrames(): number {
    return this.sourceBaseFrame;
  }

  getName(): string {
    return this.name;
  }

  getId(): string {
    return this.id;
  }

  /** Wall-clock ms of the start (the first start, for a recording taken over). */
  getStartWallMs(): number {
    return this.startWallMs;
  }

  getBaseTimecode(): string | null {
    return this.baseTimecode;
  }

  /** How far into its frame the base label was at the start, 0 to 1. */
  getBaseFraction(): number {
    return this.baseFraction;
  }

  /** The settings snapshot of the current or last session, or null before the first one. */
  getSettings(): RecordingSettings | null {
    return this.settings;
  }

  getLastActionWallMs(): number {
    return this.lastActionWallMs;
  }

  getStopWallMs(): number {
    return this.stopWallMs;
  }

  /** The live event list itself, as logged (not a copy). */
  getEvents(): LoggedEvent[] {
    return this.events;
  }

  /**
   * `JSON.stringify(event)` for the event just logged, as made for its journal line,
   * so a push of it need not serialise it again; null for any other event, or once
   * the event may have changed since.
   */
  loggedJson(event: LoggedEvent): string | null {
    return event === this.lastJsonEvent ? this.lastJson : null;
  }

  getJournalFile(): string {
    return this.journal.file;
  }

  /** Whether the journal on disk holds every logged event. */
  journalHealth(): JournalHealth {
    return this.journal.health();
  }

  /** Tries to bring a journal that fell behind up to date; true when it holds everything. */
  retryJournal(): boolean {
    return this.journal.retry();
  }

  start(options: RecordingStartOptions): void {
    this.active = true;
    this.recovered = false;
    this.interruptedStopMs = null;
    this.id = this.newId();
    this.name = options.name;
    this.settings = structuredClone(options.settings);
    this.fps = this.settings.frameRate;
    this.drop = this.settings.dropFrame;
    this.startWallMs = this.wallClock();
    this.lastActionWallMs = this.startWallMs;
    this.createdAt = isoUtc(this.startWallMs);
    this.inputLabels = { ...options.inputLabels };
    this.atemModel = options.atemModel;
    this.baseTimecode = options.baseTimecode || null;
    this.baseSource = options.baseSource ?? null;
    this.baseFraction = usableFraction(options.baseFraction);
    this.videoResolution = usableResolution(options.videoResolution);
    this.sourceBaseFrame = sessionBaseFrames(this.baseTimecode, this.fps, this.drop);
    this.events = [];
    this.keepJson(null, null);
    const header: JournalHeader = {
      id: this.id,
      name: this.name,
      createdAt: this.createdAt,
      startWallMs: this.startWallMs,
      atemModel: this.atemModel,
      inputLabels: this.inputLabels,
      baseTimecode: this.baseTimecode,
      ...this.baseExtras(),
      ...(this.videoResolution ? { videoResolution: this.videoResolution } : {}),
      settings: this.settings,
    };
    this.journal.start(header);
    for (const action of options.initialActions) this.commit(action, 0, null, this.startWallMs);
  }

  /** Takes over a recording interrupted by a crash; true when a journal was found. */
  resumeFromJournal(): boolean {
    const contents = this.journal.load();
    if (!contents) return false;
    const { header, events } = contents;
    const now = this.wallClock();
    this.id = typeof header.id === "string" ? header.id : "";
    this.name = typeof header.name === "string" ? header.name : "";
    this.settings = headerSettings(header.settings);
    this.fps = this.settings.frameRate;
    this.drop = this.settings.dropFrame;
    this.startWallMs = Number.isFinite(header.startWallMs) ? header.startWallMs : now;
    this.inputLabels = header.inputLabels ?? {};
    this.atemModel = header.atemModel ?? null;
    this.baseTimecode = header.baseTimecode || null;
    this.baseSource = isSourceName(header.baseSource) ? header.baseSource : null;
    this.baseFraction = usableFraction(header.baseFraction);
    this.videoResolution = usableResolution(header.videoResolution);
    this.createdAt = typeof header.createdAt === "string" ? header.createdAt : isoUtc(this.startWallMs);
    this.sourceBaseFrame = sessionBaseFrames(this.baseTimecode, this.fps, this.drop);
    this.active = true;
    this.recovered = true;
    this.lastActionWallMs = now;
    this.events = events;
    this.keepJson(null, null);
    this.interruptedStopMs = contents.stopBeganAt ?? null;
    return true;
  }

  /**
   * For a recording taken over: the wall-clock ms of a stop that began before the
   * interruption and did not get to store the session; null when none had begun. Such a
   * recording is to be stopped, not recorded on.
   */
  stopBeganAt(): number | null {
    return this.active ? this.interruptedStopMs : null;
  }

  /** Frames since the start at the session's rate; 0 while idle. */
  positionFrames(wallMs: number = this.wallClock()): number {
    return this.active ? framesBetween(this.startWallMs, wallMs, this.fps) : 0;
  }

  /** The stamp's text, or the session's own timecode of the frame without a stamp. */
  timecodeAt(frame: number, stamp: TimecodeStamp | null | undefined): string {
    return stamp ? stamp.value : framesToTimecode(this.sourceBaseFrame + frame, this.fps, this.drop);
  }

  /** Logs a switcher action; null while idle or when it was merged into the last event. */
  record(action: SwitcherAction, stamp: TimecodeStamp): LoggedEvent | null {
    if (!this.active) return null;
    const now = this.wallClock();
    this.lastActionWallMs = now;
    return this.commit(action, this.positionFrames(now), stamp, now);
  }

  /** Logs an operator marker; never merged. Null while idle. */
  addMarker(color: string, comment: string, stamp: TimecodeStamp, todo = false): LoggedEvent | null {
    if (!this.active) return null;
    const now = this.wallClock();
    this.lastActionWallMs = now;
    return this.placeMarker(this.positionFrames(now), now, color, comment, stamp, todo);
  }

  /**
   * Logs a marker for a moment already past (where the switcher link dropped, say),
   * at the frame of that wall-clock time; it joins the list now, out of frame order.
   */
  addMarkerAt(wallMs: number, color: string, comment: string, stamp: TimecodeStamp): LoggedEvent | null {
    if (!this.active) return null;
    const at = Math.min(wallMs, this.wallClock());
    return this.placeMarker(this.positionFrames(at), at, color, comment, stamp, false);
  }

  private placeMarker(
    frame: number,
    wallMs: number,
    color: string,
    comment: string,
    stamp: TimecodeStamp,
    todo: boolean,
  ): LoggedEvent {
    const event = this.buildEvent(frame, stamp, wallMs, "marker");
    event.marker = todo ? { color, comment, todo: true } : { color, comment };
    this.events.push(event);
    this.keepJson(event, this.journal.append(event));
    return event;
  }

  /** 0 to 3: how long the feed has been quiet against the operator's thresholds. */
  idleLevel(audio: IdleThresholds, wallMs: number = this.wallClock()): 0 | 1 | 2 | 3 {
    if (!this.active) return 0;
    const seconds = (wallMs - this.lastActionWallMs) / 1000;
    if (seconds >= audio.idleLevel3Sec) return 3;
    if (seconds >= audio.idleLevel2Sec) return 2;
    if (seconds >= audio.idleLevel1Sec) return 1;
    return 0;
  }

  /**
   * Ends the recording and gives the cleaned-up session. The journal stays until
   * the caller has stored the session and calls `discardJournal`.
   */
  stop(): Session {
    const { session, list, consolidation } = this.endRecording();
    session.events = consolidation ? applyMinHold(list, session.durationFrames, consolidation) : [...list];
    session.eventCount = session.events.length;
    return session;
  }

  /**
   * The same stop, its clean-up of the whole list done a slice at a time between turns of
   * the event loop, so the stop of a long show holds nothing else up. The recording has
   * ended when this returns its promise.
   */
  async stopInSlices(): Promise<Session> {
    const { session, list, consolidation } = this.endRecording();
    session.events = consolidation
      ? await applyMinHoldInSlices(list, session.durationFrames, consolidation)
      : [...list];
    session.eventCount = session.events.length;
    return session;
  }

  /** Ends the recording; gives its session without events yet, and the list as logged. */
  private endRecording(): {
    session: Session;
    list: readonly LoggedEvent[];
    consolidation: ConsolidationOptions | undefined;
  } {
    // A stop taken over ends where the operator asked for it, not at the takeover.
    const now = this.interruptedStopMs ?? this.wallClock();
    if (this.active && this.interruptedStopMs === null) this.journal.noteStop(now);
    this.active = false;
    this.recovered = false;
    this.interruptedStopMs = null;
    this.stopWallMs = now;
    this.keepJson(null, null);
    const durationFrames = Math.max(1, framesBetween(this.startWallMs, now, this.fps));
    const session: Session = {
      id: this.id || this.newId(),
      name: this.name,
      createdAt: this.createdAt,
      closedAt: isoUtc(now),
      durationFrames,
      frameRate: this.fps,
      dropFrame: this.drop,
      eventCount: 0,
      atemModel: this.atemModel,
      events: [],
      inputLabels: { ...this.inputLabels },
    };
    if (this.baseTimecode) session.baseTimecode = this.baseTimecode;
    Object.assign(session, this.baseExtras());
    if (this.videoResolution) session.videoResolution = { ...this.videoResolution };
    return { session, list: this.events, consolidation: this.settings?.consolidation };
  }

  /** Removes the journal; called once the stopped session is safely stored. */
  discardJournal(): void {
    this.journal.finish();
  }

  /** Closes the journal file; the journal stays on disk for a takeover. Safe to call twice. */
  dispose(): void {
    this.journal.dispose();
  }

  private commit(
    action: SwitcherAction,
    frame: number,
    stamp: TimecodeStamp | null,
    wallMs: number,
  ): LoggedEvent | null {
    const event = this.buildEvent(frame, stamp, wallMs, action.kind);
    if (action.me !== undefined) event.me = action.me;
    if (action.source !== undefined) event.source = action.source;
    if (action.sourceLabel !== undefined) event.sourceLabel = action.sourceLabel;
    if (action.transition !== undefined) event.transition = action.transition;
    if (action.transitionFrames !== undefined) event.transitionFrames = action.transitionFrames;
    if (action.keyer !== undefined) event.keyer = action.keyer;
    if (action.onAir !== undefined) event.onAir = action.onAir;
    if (action.superSourceIndex !== undefined) event.superSourceIndex = action.superSourceIndex;
    if (action.superSource !== undefined) event.superSource = structuredClone(action.superSource);
    if (action.note !== undefined) event.note = action.note;

    const consolidation = this.settings?.consolidation;
    const last = this.events[this.events.length - 1];
    if (consolidation?.enabled && last && mergeable(last, event, consolidation.windowMs)) {
      last.consolidatedCount = (last.consolidatedCount ?? 1) + 1;
      this.keepJson(null, null);
      return null;
    }
    this.events.push(event);
    this.keepJson(event, this.journal.append(event));
    return event;
  }

  /** Where the base came from and its fraction, as the header and the session carry them. */
  private baseExtras(): { baseSource?: TimecodeSourceName; baseFraction?: number } {
    const out: { baseSource?: TimecodeSourceName; baseFraction?: number } = {};
    if (this.baseSource) out.baseSource = this.baseSource;
    if (this.baseFraction > 0) out.baseFraction = this.baseFraction;
    return out;
  }

  private keepJson(event: LoggedEvent | null, json: string | null): void {
    this.lastJsonEvent = json === null ? null : event;
    this.lastJson = json;
  }

  /** The members every event starts with, in the order they are written. */
  private buildEvent(
    frame: number,
    stamp: TimecodeStamp | null,
    wallMs: number,
    kind: EventKind,
  ): LoggedEvent {
    const event: Partial<LoggedEvent> = {
      id: this.newId(),
      frame,
      wallClock: isoUtc(wallMs),
      timecode: this.timecodeAt(frame, stamp),
    };
    if (stamp) {
      event.tcSource = stamp.source;
      event.tcAll = copyReadings(stamp.all);
    }
    event.kind = kind;
    return event as LoggedEvent;
  }
}
