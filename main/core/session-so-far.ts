// The session a recording makes when it stops at a given moment, built the same way
// whether the recorder stops for real or an export asks what the show holds so far,
// from the live list or from the journal another thread or process reads.
import { isoUtc } from "./clock.js";
import { applyMinHold, type ConsolidationOptions } from "./consolidation.js";
import { headerSettings } from "./header-settings.js";
import type { JournalContents, RecordingSettings } from "./journal-format.js";
import type { InputLabels, LoggedEvent, Session, TimecodeSourceName, VideoResolution } from "./records.js";
import { TIMECODE_SOURCES } from "./records.js";
import { usableResolution } from "./session-base.js";

/** What a recording fixes at its start, and what its session carries. */
export interface RecordingIdentity {
  id: string;
  name: string;
  createdAt: string;
  frameRate: number;
  dropFrame: boolean;
  atemModel: string | null;
  inputLabels: InputLabels;
  baseTimecode: string | null;
  /** Where the base came from and how far into its frame the start fell (0: on the frame). */
  baseSource: TimecodeSourceName | null;
  baseFraction: number;
  videoResolution: VideoResolution | null;
  consolidation: ConsolidationOptions | null;
}

/** Where a show is cut: the first `upTo` logged events, `durationFrames` long, at `atMs`. */
export interface ShowCut {
  /** The recording the cut belongs to; a journal of another one is not read for it. */
  sessionId?: string;
  upTo: number;
  durationFrames: number;
  atMs: number;
}

/** A fraction of a frame from a record: 0 to just under 1, 0 for anything else. */
export function usableFraction(value: unknown): number {
  return typeof value === "number" && value > 0 && value < 1 ? value : 0;
}

export function isSourceName(value: unknown): value is TimecodeSourceName {
  return typeof value === "string" && (TIMECODE_SOURCES as readonly string[]).includes(value);
}

/** Frames from one wall-clock time to another at a rate, rounded, never below 0. */
export function framesBetween(fromMs: number, toMs: number, fps: number): number {
  return Math.max(0, Math.floor(((toMs - fromMs) / 1000) * fps + 0.5));
}

/** The session of a recording stopped after `durationFrames` at `closedAtMs`, its events not in yet. */
export function sessionShell(
  identity: RecordingIdentity,
  durationFrames: number,
  closedAtMs: number,
): Session {
  const session: Session = {
    id: identity.id,
    name: identity.name,
    createdAt: identity.createdAt,
    closedAt: isoUtc(closedAtMs),
    durationFrames: Math.max(1, durationFrames),
    frameRate: identity.frameRate,
    dropFrame: identity.dropFrame,
    eventCount: 0,
    atemModel: identity.atemModel,
    events: [],
    inputLabels: { ...identity.inputLabels },
  };
  if (identity.baseTimecode) session.baseTimecode = identity.baseTimecode;
  if (identity.baseSource) session.baseSource = identity.baseSource;
  if (identity.baseFraction > 0) session.baseFraction = identity.baseFraction;
  if (identity.videoResolution) session.videoResolution = { ...identity.videoResolution };
  return session;
}

/**
 * The session of a recording stopped after `durationFrames` at `closedAtMs`, as its stop
 * gives it: the minimum hold applied to the events as logged, the list itself unchanged.
 * The last takes' holds are measured to `holdEnd`, the session's end unless said otherwise.
 */
export function closedSession(
  identity: RecordingIdentity,
  logged: readonly LoggedEvent[],
  durationFrames: number,
  closedAtMs: number,
  holdEnd?: number,
): Session {
  const session = sessionShell(identity, durationFrames, closedAtMs);
  session.events = identity.consolidation
    ? applyMinHold(logged, holdEnd ?? session.durationFrames, identity.consolidation)
    : [...logged];
  session.eventCount = session.events.length;
  return session;
}

/**
 * The recording a journal holds, read the way a takeover reads its header; `settings` is
 * the header's snapshot as `headerSettings` reads it, when the caller has it already.
 */
export function journalIdentity(
  contents: JournalContents,
  fallbackMs: number,
  settings: RecordingSettings = headerSettings(contents.header.settings),
): RecordingIdentity {
  const { header } = contents;
  const startWallMs = Number.isFinite(header.startWallMs) ? header.startWallMs : fallbackMs;
  return {
    id: typeof header.id === "string" ? header.id : "",
    name: typeof header.name === "string" ? header.name : "",
    createdAt: typeof header.createdAt === "string" ? header.createdAt : isoUtc(startWallMs),
    frameRate: settings.frameRate,
    dropFrame: settings.dropFrame,
    atemModel: header.atemModel ?? null,
    inputLabels: header.inputLabels ?? {},
    baseTimecode: header.baseTimecode || null,
    baseSource: isSourceName(header.baseSource) ? header.baseSource : null,
    baseFraction: usableFraction(header.baseFraction),
    videoResolution: usableResolution(header.videoResolution),
    consolidation: settings.consolidation,
  };
}

/** Wall-clock ms of the journal's start; `fallbackMs` when its header lacks it. */
export function journalStartMs(contents: JournalContents, fallbackMs: number): number {
  return Number.isFinite(contents.header.startWallMs) ? contents.header.startWallMs : fallbackMs;
}

/**
 * The session a running recording's journal holds at the cut, as its stop then would give
 * it. Raises when the journal holds fewer events than the cut asks for: it is behind the
 * recording, and a timeline of it would leave out what was logged.
 */
export function sessionSoFar(contents: JournalContents, cut: ShowCut): Session {
  if (cut.sessionId !== undefined && contents.header.id !== cut.sessionId) {
    throw new Error("the recording has ended (the journal holds another one)");
  }
  if (contents.events.length < cut.upTo) {
    throw new Error(
      `the journal holds ${contents.events.length} of the ${cut.upTo} events logged so far (it is behind the recording)`,
    );
  }
  return closedSession(
    journalIdentity(contents, cut.atMs),
    contents.events.slice(0, cut.upTo),
    cut.durationFrames,
    cut.atMs,
  );
}
