// The one live recording, from its start (or takeover) to its stop: the state a recording
// holds and its lifecycle. Longer than most modules because its callers read that state
// through many small getters and start, record, takeover and stop read and write the same
// fields; the computations are elsewhere: the recording's identity from a start or a
// journal, and whether a journal's show still runs, in recording-identity.ts; an event's
// members in logged-event.ts; the session a stop gives in session-so-far.ts; the journal,
// the consolidation and the texts' limits in modules of their own.
import { randomUUID } from "node:crypto";
import type { Clocks } from "./clock.js";
import { isoUtc } from "./clock.js";
import { applyMinHoldInSlices, mergeable } from "./consolidation.js";
import { type JournalHealth, type JournalOptions, SessionJournal } from "./journal.js";
import type { RecordingSettings } from "./journal-format.js";
import type { TextLimits } from "./journal-texts.js";
import { addActionMembers, addMarkerMembers, eventTimecode, newEvent } from "./logged-event.js";
import {
  journalHeader,
  type RecordingStartOptions,
  readTakeover,
  resumedStartMono,
  startIdentity,
  type Takeover,
} from "./recording-identity.js";
import type { EventKind, LoggedEvent, Session, SwitcherAction, TimecodeStamp } from "./records.js";
import { sessionBaseFrames } from "./session-base.js";
import {
  closedSession,
  framesBetween,
  type RecordingIdentity,
  type ShowCut,
  sessionShell,
} from "./session-so-far.js";

export { type RecordingStartOptions, STALE_JOURNAL_MS, type Takeover } from "./recording-identity.js";

/** The `audio` settings the idle level reads (the current settings, not the snapshot). */
export interface IdleThresholds {
  idleLevel1Sec: number;
  idleLevel2Sec: number;
  idleLevel3Sec: number;
}

/** A step of the wall clock against the steady clock from this size on is noted in the log. */
export const WALL_STEP_MS = 1000;

/** Without events, the journal gets a heartbeat line this often, so a takeover knows when the gap began. */
export const JOURNAL_BEAT_MS = 2000;

/** The identity before the first recording. */
const NO_RECORDING: RecordingIdentity = {
  id: "",
  name: "",
  createdAt: "",
  frameRate: 25,
  dropFrame: false,
  atemModel: null,
  inputLabels: {},
  baseTimecode: null,
  baseSource: null,
  baseFraction: 0,
  videoResolution: null,
  consolidation: null,
};

/**
 * Owns the one live recording: turns switcher actions and markers into logged
 * events, merges immediate repeats, journals every new event before returning it,
 * and hands back the finished session at the stop.
 */
export class Recorder {
  private active = false;
  private recovered = false;
  /** What the current (or last) recording's session is made of besides its events. */
  private identity: RecordingIdentity = NO_RECORDING;
  private settings: RecordingSettings | null = null;
  private startWallMs = 0;
  /** Steady-clock ms of frame 0 in this process (for a recording taken over, where it would have been). */
  private startMonoMs = 0;
  /** Wall minus steady clock when the recording (or its takeover) began; a change of it is a clock step. */
  private wallOffsetMs = 0;
  private wallStepNoted = false;
  /** Steady-clock ms of the last journal line this process wrote. */
  private journalAtMono = 0;
  private sourceBaseFrame = 0;
  private lastActionWallMs = 0;
  /** Steady-clock ms of the last action or marker, for the idle level. */
  private lastActionMonoMs = 0;
  private events: LoggedEvent[] = [];
  private stopWallMs = 0;
  private readonly journal: SessionJournal;
  /**
   * The events of the journal's last write with their JSON texts, as their lines carry
   * them; an event leaves once it may differ from its text.
   */
  private jsonEvents: readonly LoggedEvent[] = [];
  private jsons: readonly string[] = [];
  /** A taken-over recording whose stop had begun: wall-clock ms of that stop, else null. */
  private interruptedStopMs: number | null = null;

  private readonly wallClock: () => number;
  private readonly monoClock: () => number;

  /**
   * Positions come from the steady (monotonic) clock, so a step of the computer's clock
   * moves no frame; the wall clock gives each event its time of day.
   */
  constructor(
    dataDir: string,
    clocks: Clocks,
    private readonly newId: () => string = randomUUID,
    journal: JournalOptions = {},
  ) {
    this.wallClock = clocks.wall;
    this.monoClock = clocks.mono;
    this.journal = new SessionJournal(dataDir, () => this.events, clocks.wall, journal);
  }

  isActive(): boolean {
    return this.active;
  }

  wasRecovered(): boolean {
    return this.recovered;
  }

  getFps(): number {
    return this.identity.frameRate;
  }

  getDrop(): boolean {
    return this.identity.dropFrame;
  }

  getBaseFrames(): number {
    return this.sourceBaseFrame;
  }

  getName(): string {
    return this.identity.name;
  }

  getId(): string {
    return this.identity.id;
  }

  /** Wall-clock ms of the start (the first start, for a recording taken over). */
  getStartWallMs(): number {
    return this.startWallMs;
  }

  /** Steady-clock ms of frame 0 in this process; for a recording taken over, where frame 0 would have been. */
  getStartMonoMs(): number {
    return this.startMonoMs;
  }

  getBaseTimecode(): string | null {
    return this.identity.baseTimecode;
  }

  /** How far into its frame the base label was at the start, 0 to 1. */
  getBaseFraction(): number {
    return this.identity.baseFraction;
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
    const at = this.jsonEvents.indexOf(event);
    return at < 0 ? null : (this.jsons[at] ?? null);
  }

  getJournalFile(): string {
    return this.journal.file;
  }

  /** The journal file being written now (a fallback folder's while the data folder is full). */
  liveJournalFile(): string {
    return this.journal.writtenFile();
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
    const settings = structuredClone(options.settings);
    this.settings = settings;
    this.startWallMs = this.wallClock();
    this.startMonoMs = this.monoClock();
    this.identity = startIdentity(this.newId(), options, settings, this.startWallMs);
    this.wallOffsetMs = this.startWallMs - this.startMonoMs;
    this.wallStepNoted = false;
    this.journalAtMono = this.startMonoMs;
    this.lastActionWallMs = this.startWallMs;
    this.lastActionMonoMs = this.startMonoMs;
    this.sourceBaseFrame = this.baseFrames();
    this.events = [];
    this.forgetJson();
    this.journal.start(journalHeader(this.identity, this.startWallMs, settings));
    this.commit(options.initialActions, 0, null, this.startWallMs, this.startMonoMs);
  }

  /** Takes over a recording interrupted by a crash; true when a journal was found and resumed. */
  resumeFromJournal(limits?: TextLimits): boolean {
    return this.takeOver(limits).kind === "resumed";
  }

  /**
   * Takes over a recording interrupted by a crash or a shutdown, held to a live
   * recording's rules (its texts at `limits`). A journal whose last moment is at most an
   * hour old is resumed: the position goes on from that moment by the wall-clock time
   * since, the one clock two runs share. An older one is no show that still runs: it is
   * handed back as the session that ended at its last moment.
   */
  takeOver(limits?: TextLimits): Takeover {
    const contents = this.journal.load();
    if (!contents) return { kind: "none" };
    const now = this.wallClock();
    const found = readTakeover(contents, now, limits);
    const { last, repairs } = found;
    this.identity = found.identity;
    this.settings = found.settings;
    this.startWallMs = found.startWallMs;
    this.sourceBaseFrame = this.baseFrames();
    this.events = found.events;
    this.forgetJson();
    this.interruptedStopMs = null;
    if (found.stale) {
      this.stopWallMs = now;
      // The show went on past its last moment for an unknown time: a take on air then was
      // not cut short, and the minimum hold, which drops takes cut short, keeps it.
      const session = closedSession(
        this.sessionIdentity(),
        this.events,
        Math.max(1, last.frame),
        last.wallMs,
        Number.POSITIVE_INFINITY,
      );
      return { kind: "ended", session, last, repairs };
    }
    const mono = this.monoClock();
    this.startMonoMs = resumedStartMono(mono, last, found.downMs, this.identity.frameRate);
    this.wallOffsetMs = now - mono;
    this.wallStepNoted = false;
    this.journalAtMono = mono;
    this.active = true;
    this.recovered = true;
    this.lastActionWallMs = now;
    this.lastActionMonoMs = mono;
    this.interruptedStopMs = found.stopBeganAt;
    return { kind: "resumed", last, repairs };
  }

  /**
   * For a recording taken over: the wall-clock ms of a stop that began before the
   * interruption and did not get to store the session; null when none had begun. Such a
   * recording is to be stopped, not recorded on.
   */
  stopBeganAt(): number | null {
    return this.active ? this.interruptedStopMs : null;
  }

  /** Frames since the start at the session's rate, by the steady clock; 0 while idle. */
  positionFrames(monoMs: number = this.monoClock()): number {
    return this.active ? framesBetween(this.startMonoMs, monoMs, this.identity.frameRate) : 0;
  }

  /**
   * How far the wall clock stepped against the steady clock since the recording began,
   * once: from the first step of `WALL_STEP_MS` or more on, the next calls give null.
   */
  wallStep(): number | null {
    if (!this.active || this.wallStepNoted) return null;
    const step = this.wallClock() - this.monoClock() - this.wallOffsetMs;
    if (Math.abs(step) < WALL_STEP_MS) return null;
    this.wallStepNoted = true;
    return step;
  }

  /** Milliseconds of recording from a frame to now. */
  msSinceFrame(frame: number): number {
    return Math.max(0, ((this.positionFrames() - frame) / this.identity.frameRate) * 1000);
  }

  /** Writes a heartbeat to the journal when nothing was written for a while; the status beat calls it. */
  beat(): void {
    if (!this.active) return;
    const mono = this.monoClock();
    if (mono - this.journalAtMono < JOURNAL_BEAT_MS) return;
    this.journalAtMono = mono;
    this.journal.beat(this.positionFrames(mono), this.wallClock());
  }

  /** The stamp's text, or the session's own timecode of the frame without a stamp. */
  timecodeAt(frame: number, stamp: TimecodeStamp | null | undefined): string {
    const { frameRate, dropFrame } = this.identity;
    return eventTimecode(frame, stamp, this.sourceBaseFrame, frameRate, dropFrame);
  }

  /** Logs a switcher action; null while idle or when it was merged into the last event. */
  record(action: SwitcherAction, stamp: TimecodeStamp): LoggedEvent | null {
    return this.recordAll([action], stamp)[0] ?? null;
  }

  /**
   * Logs the actions of one switcher report, in order: one instant, one stamp, and their
   * journal lines handed to the system in one write before this returns. Gives the events
   * that were not merged; none while idle.
   */
  recordAll(actions: readonly SwitcherAction[], stamp: TimecodeStamp): LoggedEvent[] {
    if (!this.active) return [];
    const now = this.wallClock();
    const mono = this.monoClock();
    this.lastActionWallMs = now;
    this.lastActionMonoMs = mono;
    return this.commit(actions, this.positionFrames(mono), stamp, now, mono);
  }

  /** Logs an operator marker; never merged. Null while idle. */
  addMarker(color: string, comment: string, stamp: TimecodeStamp, todo = false): LoggedEvent | null {
    if (!this.active) return null;
    const now = this.wallClock();
    this.lastActionWallMs = now;
    this.lastActionMonoMs = this.monoClock();
    return this.placeMarker(this.positionFrames(), now, color, comment, stamp, todo);
  }

  /**
   * Logs a marker for a moment already past (the last report before the switcher link
   * dropped, say), at the frame of that steady-clock time and with the time of day it
   * had; it joins the list now, out of frame order. It takes no stamp: the readings of
   * now are not that moment's, and the session's own timecode of the frame is.
   */
  addMarkerAt(monoMs: number, color: string, comment: string): LoggedEvent | null {
    if (!this.active) return null;
    const mono = this.monoClock();
    const at = Math.min(monoMs, mono);
    const wallMs = this.wallClock() - (mono - at);
    return this.placeMarker(this.positionFrames(at), wallMs, color, comment, null, false);
  }

  /**
   * Logs a marker at a frame already past with the time of day it had (the last moment a
   * journal taken over shows); it joins the list now, out of frame order.
   */
  addMarkerAtFrame(frame: number, wallMs: number, color: string, comment: string): LoggedEvent | null {
    if (!this.active) return null;
    const at = Math.max(0, Math.min(Math.round(frame), this.positionFrames()));
    return this.placeMarker(at, wallMs, color, comment, null, false);
  }

  private placeMarker(
    frame: number,
    wallMs: number,
    color: string,
    comment: string,
    stamp: TimecodeStamp | null,
    todo: boolean,
  ): LoggedEvent {
    const event = addMarkerMembers(this.newEvent(frame, stamp, wallMs, "marker"), color, comment, todo);
    this.events.push(event);
    this.journalled([event], this.monoClock());
    return event;
  }

  /** 0 to 3: how long the feed has been quiet against the operator's thresholds. */
  idleLevel(audio: IdleThresholds, monoMs: number = this.monoClock()): 0 | 1 | 2 | 3 {
    if (!this.active) return 0;
    // On the steady clock: a step of the computer's clock is no silence.
    const seconds = (monoMs - this.lastActionMonoMs) / 1000;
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
    const { identity, list, durationFrames, closedMs } = this.endRecording();
    return closedSession(identity, list, durationFrames, closedMs);
  }

  /**
   * The same stop, its clean-up of the whole list done a slice at a time between turns of
   * the event loop, so the stop of a long show holds nothing else up. The recording has
   * ended when this returns its promise.
   */
  async stopInSlices(): Promise<Session> {
    const { identity, list, durationFrames, closedMs } = this.endRecording();
    const session = sessionShell(identity, durationFrames, closedMs);
    const { consolidation } = identity;
    session.events = consolidation
      ? await applyMinHoldInSlices(list, session.durationFrames, consolidation)
      : [...list];
    session.eventCount = session.events.length;
    return session;
  }

  /**
   * Where the show stands now, for a timeline of it so far: the events logged up to this
   * moment and the length a stop now would give. Null while idle.
   */
  cutNow(): ShowCut | null {
    if (!this.active) return null;
    return {
      sessionId: this.identity.id,
      upTo: this.events.length,
      durationFrames: Math.max(1, this.positionFrames()),
      atMs: this.wallClock(),
    };
  }

  /** Ends the recording; gives what its session is made of and the list as logged. */
  private endRecording(): {
    identity: RecordingIdentity;
    list: readonly LoggedEvent[];
    durationFrames: number;
    closedMs: number;
  } {
    const wallNow = this.wallClock();
    // A stop taken over ends where the operator asked for it, not at the takeover.
    const now = this.interruptedStopMs ?? wallNow;
    if (this.active && this.interruptedStopMs === null) this.journal.noteStop(now);
    const endMono = this.monoClock() - Math.max(0, wallNow - now);
    const durationFrames = Math.max(1, framesBetween(this.startMonoMs, endMono, this.identity.frameRate));
    this.active = false;
    this.recovered = false;
    this.interruptedStopMs = null;
    this.stopWallMs = now;
    this.forgetJson();
    return { identity: this.sessionIdentity(), list: this.events, durationFrames, closedMs: now };
  }

  /** The identity the session carries: a recording without an id (a damaged header) gets a new one. */
  private sessionIdentity(): RecordingIdentity {
    return this.identity.id ? this.identity : { ...this.identity, id: this.newId() };
  }

  /** The session's base frame count, by the rule the timeline builder shares. */
  private baseFrames(): number {
    const { baseTimecode, frameRate, dropFrame } = this.identity;
    return sessionBaseFrames(baseTimecode, frameRate, dropFrame);
  }

  /** Removes the journal; called once the stopped session is safely stored. */
  discardJournal(): void {
    this.journal.finish();
  }

  /** The same, the folder's flush on the system's threads; completes once it is on the medium. */
  discardJournalInBackground(): Promise<void> {
    return this.journal.finishInBackground();
  }

  /** Closes the journal file; the journal stays on disk for a takeover. Safe to call twice. */
  dispose(): void {
    this.journal.dispose();
  }

  /**
   * Logs actions at one frame and instant: each is merged into the event before it or
   * joins the list; the new ones are journalled together, before this returns.
   */
  private commit(
    actions: readonly SwitcherAction[],
    frame: number,
    stamp: TimecodeStamp | null,
    wallMs: number,
    monoMs: number,
  ): LoggedEvent[] {
    const logged: LoggedEvent[] = [];
    const consolidation = this.settings?.consolidation;
    let unwritten = 0;
    for (const action of actions) {
      const event = addActionMembers(this.newEvent(frame, stamp, wallMs, action.kind), action);

      const last = this.events[this.events.length - 1];
      if (consolidation?.enabled && last && mergeable(last, event, consolidation.windowMs)) {
        // The journal holds events as first logged: one still to be written goes out
        // before the merge changes it.
        if (unwritten > 0 && logged[logged.length - 1] === last) {
          this.journalled(logged.slice(-unwritten), monoMs);
          unwritten = 0;
        }
        last.consolidatedCount = (last.consolidatedCount ?? 1) + 1;
        this.forgetJson(last);
        continue;
      }
      this.events.push(event);
      logged.push(event);
      unwritten += 1;
    }
    if (unwritten > 0)
      this.journalled(unwritten === logged.length ? logged : logged.slice(-unwritten), monoMs);
    return logged;
  }

  /** Hands new events' lines to the journal in one write, keeping their texts for the pushes. */
  private journalled(events: readonly LoggedEvent[], monoMs: number): void {
    const written = this.journal.appendAll(events);
    this.jsonEvents = written === null ? [] : events;
    this.jsons = written ?? [];
    this.journalAtMono = monoMs;
  }

  /** Drops the kept JSON text of `event`, or of every event. */
  private forgetJson(event?: LoggedEvent): void {
    if (event === undefined || this.jsonEvents.includes(event)) {
      this.jsonEvents = [];
      this.jsons = [];
    }
  }

  /** A new event's first members, at `frame` and the wall-clock time `wallMs`. */
  private newEvent(frame: number, stamp: TimecodeStamp | null, wallMs: number, kind: EventKind): LoggedEvent {
    return newEvent(this.newId(), frame, isoUtc(wallMs), this.timecodeAt(frame, stamp), stamp, kind);
  }
}
