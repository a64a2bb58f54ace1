// A recording's identity both ways: made from the start options and written as the
// journal's header, or read back from a journal's header at a takeover, together with the
// decision whether the journal's show still runs (resumed) or ended long ago (stored as it
// stood). Pure: the recorder keeps the result as its state.
import { isoUtc } from "./clock.js";
import { headerSettings } from "./header-settings.js";
import type { JournalContents, JournalHeader, JournalMoment, RecordingSettings } from "./journal-format.js";
import { fitJournalTexts, type TextLimits } from "./journal-texts.js";
import type {
  InputLabels,
  LoggedEvent,
  Session,
  SwitcherAction,
  TimecodeSourceName,
  VideoResolution,
} from "./records.js";
import { usableResolution } from "./session-base.js";
import {
  framesBetween,
  journalIdentity,
  journalStartMs,
  type RecordingIdentity,
  usableFraction,
} from "./session-so-far.js";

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

/** A journal whose last moment is older than this is not resumed: it is stored as the session that ended there. */
export const STALE_JOURNAL_MS = 3_600_000;

/** What a takeover found in the journal. */
export type Takeover =
  | { kind: "none" }
  /**
   * Resumed: the journal's last moment (from which the time Cuejot was not running is
   * measured) and what could not be kept as it was, in words.
   */
  | { kind: "resumed"; last: JournalMoment; repairs: string[] }
  /** Too old to resume: the session as it ended at its last moment, for the library. */
  | { kind: "ended"; session: Session; last: JournalMoment; repairs: string[] };

/** The identity of a recording started at `startWallMs` with `settings` (the options' snapshot, copied). */
export function startIdentity(
  id: string,
  options: RecordingStartOptions,
  settings: RecordingSettings,
  startWallMs: number,
): RecordingIdentity {
  return {
    id,
    name: options.name,
    createdAt: isoUtc(startWallMs),
    frameRate: settings.frameRate,
    dropFrame: settings.dropFrame,
    atemModel: options.atemModel,
    inputLabels: { ...options.inputLabels },
    baseTimecode: options.baseTimecode || null,
    baseSource: options.baseSource ?? null,
    baseFraction: usableFraction(options.baseFraction),
    videoResolution: usableResolution(options.videoResolution),
    consolidation: settings.consolidation,
  };
}

/** The journal's header for a recording, its members in the order they are written. */
export function journalHeader(
  identity: RecordingIdentity,
  startWallMs: number,
  settings: RecordingSettings,
): JournalHeader {
  return {
    id: identity.id,
    name: identity.name,
    createdAt: identity.createdAt,
    startWallMs,
    atemModel: identity.atemModel,
    inputLabels: identity.inputLabels,
    baseTimecode: identity.baseTimecode,
    // Where the base came from, its fraction and the resolution only when there are any,
    // as the session carries them.
    ...(identity.baseSource ? { baseSource: identity.baseSource } : {}),
    ...(identity.baseFraction > 0 ? { baseFraction: identity.baseFraction } : {}),
    ...(identity.videoResolution ? { videoResolution: identity.videoResolution } : {}),
    settings,
  };
}

/** A journal read for a takeover: the recording it holds and whether it still runs. */
export interface JournalTakeover {
  identity: RecordingIdentity;
  settings: RecordingSettings;
  startWallMs: number;
  /** The journal's events, as first logged, in file order. */
  events: LoggedEvent[];
  last: JournalMoment;
  repairs: string[];
  /** From the journal's last moment to now: the time Cuejot was not running; never below 0. */
  downMs: number;
  /** Too old to resume: the show is not taken to run still. */
  stale: boolean;
  /** Wall-clock ms of a stop that began before the interruption; null when none had. */
  stopBeganAt: number | null;
}

/**
 * A journal as a takeover at `nowMs` reads it, held to a live recording's rules (its texts
 * at `limits`, which may shorten the header's and the events' texts in place).
 */
export function readTakeover(contents: JournalContents, nowMs: number, limits?: TextLimits): JournalTakeover {
  const { header, events, last } = contents;
  const repairs = [...contents.repairs, ...(limits ? fitJournalTexts(header, events, limits) : [])];
  const settings = headerSettings(header.settings);
  const downMs = Math.max(0, nowMs - last.wallMs);
  return {
    identity: journalIdentity(contents, nowMs, settings),
    settings,
    startWallMs: journalStartMs(contents, nowMs),
    events,
    last,
    repairs,
    downMs,
    stale: downMs > STALE_JOURNAL_MS,
    stopBeganAt: contents.stopBeganAt ?? null,
  };
}

/**
 * Steady-clock ms of frame 0 for a recording resumed at `monoMs`: the position goes on
 * from the journal's last frame by the wall-clock time since, the one clock two runs share.
 */
export function resumedStartMono(monoMs: number, last: JournalMoment, downMs: number, fps: number): number {
  return monoMs - ((last.frame + framesBetween(0, downMs, fps)) / fps) * 1000;
}
