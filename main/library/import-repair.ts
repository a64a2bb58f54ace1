import { randomUUID } from "node:crypto";
import type { Session } from "../core/index.js";
import {
  framesToTimecode,
  isoUtc,
  sessionBaseFrames,
  usableAngleMedia,
  usableResolution,
} from "../core/index.js";
import { isPlainObject, setOwn } from "./session-format.js";

/** Exchange-file content that has the three members every session must have. */
export type SessionContent = Record<string, unknown> & { name: string; frameRate: number; events: unknown[] };

/**
 * True for content that can be taken as a session. A frame rate that JSON can only give
 * as a huge number (1e999 parses as Infinity) or a rate of zero or below would break
 * every timecode computed from it, so those count as "not a session" as well.
 */
export function isSessionContent(content: unknown): content is SessionContent {
  if (!isPlainObject(content)) return false;
  const { name, frameRate, events } = content;
  return (
    typeof name === "string" &&
    typeof frameRate === "number" &&
    Number.isFinite(frameRate) &&
    frameRate > 0 &&
    Array.isArray(events)
  );
}

/** A number, or the value of a numeric text; nothing for anything else. */
function numericValue(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

function copy(source: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) setOwn(out, key, source[key]);
  return out;
}

function repairAngleFiles(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const entry = value[key];
    if (typeof entry === "string") setOwn(out, key, [entry]);
    else if (Array.isArray(entry))
      setOwn(
        out,
        key,
        entry.filter((path): path is string => typeof path === "string"),
      );
  }
  return out;
}

const NUMERIC_EVENT_FIELDS = [
  "me",
  "source",
  "transitionFrames",
  "keyer",
  "superSourceIndex",
  "consolidatedCount",
] as const;
const TEXT_EVENT_FIELDS = ["tcSource", "sourceLabel", "transition", "note"] as const;

/** The numeric members the timeline reads. */
const EXPORTED_NUMERIC_FIELDS = ["me", "source", "transitionFrames", "keyer", "superSourceIndex"] as const;

export interface EventContext {
  baseFrames: number;
  frameRate: number;
  dropFrame: boolean;
}

function timecodeFor(frame: number, context: EventContext): string {
  try {
    return framesToTimecode(context.baseFrames + Math.round(frame), context.frameRate, context.dropFrame);
  } catch {
    return "";
  }
}

/**
 * Gives an imported event the members every event carries, with usable types, so the
 * timeline export and the window can rely on them; well-formed events come out
 * unchanged. An entry that is not an object holds nothing to keep and gives none.
 */
export function repairEvent(raw: unknown, context: EventContext): Record<string, unknown> | null {
  if (!isPlainObject(raw)) return null;
  const frame = Math.max(0, numericValue(raw.frame) ?? 0);
  const event: Record<string, unknown> = {
    id: typeof raw.id === "string" && raw.id !== "" ? raw.id : randomUUID(),
    frame,
    wallClock: typeof raw.wallClock === "string" ? raw.wallClock : "",
    timecode: typeof raw.timecode === "string" ? raw.timecode : timecodeFor(frame, context),
  };
  for (const key of Object.keys(raw)) if (!Object.hasOwn(event, key)) setOwn(event, key, raw[key]);

  for (const key of NUMERIC_EVENT_FIELDS) {
    if (!Object.hasOwn(event, key)) continue;
    const value = numericValue(event[key]);
    if (value === undefined) delete event[key];
    else event[key] = value;
  }
  for (const key of TEXT_EVENT_FIELDS)
    if (Object.hasOwn(event, key) && typeof event[key] !== "string") delete event[key];
  if (Object.hasOwn(event, "onAir") && typeof event.onAir !== "boolean") delete event.onAir;
  if (Object.hasOwn(event, "tcAll") && !isPlainObject(event.tcAll)) delete event.tcAll;

  if (Object.hasOwn(event, "marker")) {
    const marker = event.marker;
    if (!isPlainObject(marker)) delete event.marker;
    else {
      const fixed = copy(marker);
      if (typeof fixed.color !== "string") fixed.color = "";
      if (typeof fixed.comment !== "string") fixed.comment = "";
      if (fixed.todo !== true) delete fixed.todo;
      event.marker = fixed;
    }
  }
  if (Object.hasOwn(event, "superSource")) {
    const layout = event.superSource;
    if (!isPlainObject(layout)) delete event.superSource;
    else {
      const fixed = copy(layout);
      fixed.boxes = Array.isArray(fixed.boxes) ? fixed.boxes.filter(isPlainObject) : [];
      event.superSource = fixed;
    }
  }
  return event;
}

/**
 * The session to store for imported content, under the id the library chose: missing
 * or mistyped members repaired, everything else kept as it came.
 */
export function repairImported(content: SessionContent, id: string, nowMs: number): Session {
  const { record, context } = repairedHead(content, id, nowMs);
  const events: Record<string, unknown>[] = [];
  for (const raw of content.events) {
    const event = repairEvent(raw, context);
    if (event) events.push(event);
  }
  record.events = events;
  record.eventCount = events.length;
  return record as unknown as Session;
}

/**
 * The members of an imported event that the timeline export reads, repaired as
 * `repairEvent` repairs them. The rest (its id, the other sources' readings, labels)
 * is left behind, so a long show's events stay small. The timecode is kept only where
 * the event names its source, as only then does placement read it; a missing one is
 * made by `fillTimecodes` once the session's base is known.
 */
export function exportedEvent(raw: unknown): Record<string, unknown> | null {
  if (!isPlainObject(raw)) return null;
  // Only the members an event has: a member costs its room in every event of a long show.
  const event: Record<string, unknown> = {
    frame: Math.max(0, numericValue(raw.frame) ?? 0),
    wallClock: typeof raw.wallClock === "string" ? raw.wallClock : "",
  };
  if (typeof raw.kind === "string") event.kind = raw.kind;
  if (typeof raw.tcSource === "string") {
    event.tcSource = raw.tcSource;
    if (typeof raw.timecode === "string") event.timecode = raw.timecode;
  }
  for (const key of EXPORTED_NUMERIC_FIELDS) {
    if (!Object.hasOwn(raw, key)) continue;
    const value = numericValue(raw[key]);
    if (value !== undefined) event[key] = value;
  }
  if (typeof raw.transition === "string") event.transition = raw.transition;
  if (typeof raw.note === "string") event.note = raw.note;
  if (typeof raw.onAir === "boolean") event.onAir = raw.onAir;
  const marker = raw.marker;
  if (isPlainObject(marker)) {
    const kept: Record<string, unknown> = {
      color: typeof marker.color === "string" ? marker.color : "",
      comment: typeof marker.comment === "string" ? marker.comment : "",
    };
    if (marker.todo === true) kept.todo = true;
    event.marker = kept;
  }
  const layout = raw.superSource;
  if (isPlainObject(layout)) event.superSource = exportedLayout(layout);
  return event;
}

/**
 * What the SuperSource tracks read of a layout: whether it is on, and its boxes that are
 * on, each with its place and input.
 */
function exportedLayout(layout: Record<string, unknown>): Record<string, unknown> {
  const boxes: Record<string, unknown>[] = [];
  if (Array.isArray(layout.boxes)) {
    for (const box of layout.boxes) {
      if (!isPlainObject(box) || box.enabled !== true) continue;
      boxes.push({ index: box.index, enabled: true, source: box.source, x: box.x, y: box.y, size: box.size });
    }
  }
  return { enabled: layout.enabled, boxes };
}

/** Gives the events of `exportedEvent` that name a source but carry no timecode the one `repairEvent` gives. */
export function fillTimecodes(events: readonly Record<string, unknown>[], context: EventContext): void {
  for (const event of events) {
    if (event.tcSource !== undefined && event.timecode === undefined)
      event.timecode = timecodeFor(event.frame as number, context);
  }
}

/**
 * Everything of `repairImported` but the events: the record to store with its events
 * member as it came, and what repairing the events needs.
 */
export function repairedHead(
  content: SessionContent,
  id: string,
  nowMs: number,
): { record: Record<string, unknown>; context: EventContext } {
  const record = copy(content);
  record.id = id;
  // The copy's own date of arrival: the library tells it from the session it came from.
  record.importedAt = isoUtc(nowMs);
  if (typeof record.createdAt !== "string") record.createdAt = isoUtc(nowMs);
  if (typeof record.closedAt !== "string") record.closedAt = null;
  record.durationFrames = numericValue(record.durationFrames) ?? 0;
  record.dropFrame = Boolean(record.dropFrame);
  if (typeof record.atemModel !== "string") record.atemModel = null;
  if (Object.hasOwn(record, "notes") && typeof record.notes !== "string") delete record.notes;
  if (!isPlainObject(record.inputLabels)) record.inputLabels = {};
  if (isPlainObject(record.angleFiles)) record.angleFiles = repairAngleFiles(record.angleFiles);
  else delete record.angleFiles;
  // Probe results are only a cache of what the files hold: entries that do not read as
  // one are dropped, and the next export probes those files again.
  if (Object.hasOwn(record, "angleMedia")) {
    if (isPlainObject(record.angleMedia)) record.angleMedia = usableAngleMedia(record.angleMedia);
    else delete record.angleMedia;
  }
  // A base timecode that is not a text cannot be read at any rate; the export falls
  // back to its one-hour default instead of failing on it.
  if (Object.hasOwn(record, "baseTimecode") && typeof record.baseTimecode !== "string")
    delete record.baseTimecode;
  // Where the base came from and its fraction only refine the export's placement: values
  // that are not one are dropped, and the export places by the base alone.
  if (
    Object.hasOwn(record, "baseSource") &&
    !["hyperdeck", "atem", "macbook"].includes(record.baseSource as string)
  )
    delete record.baseSource;
  if (
    Object.hasOwn(record, "baseFraction") &&
    !(typeof record.baseFraction === "number" && record.baseFraction >= 0 && record.baseFraction < 1)
  )
    delete record.baseFraction;
  // A resolution that is not a pair of whole pixel counts is dropped: the exports then
  // declare 1920 x 1080, as for sessions recorded before it was stored.
  if (Object.hasOwn(record, "videoResolution")) {
    const resolution = usableResolution(record.videoResolution);
    if (resolution) record.videoResolution = resolution;
    else delete record.videoResolution;
  }

  const baseText = typeof record.baseTimecode === "string" ? record.baseTimecode : undefined;
  let baseFrames: number;
  try {
    baseFrames = sessionBaseFrames(baseText, content.frameRate, record.dropFrame === true);
  } catch {
    baseFrames = 0;
  }
  const context: EventContext = {
    baseFrames,
    frameRate: content.frameRate,
    dropFrame: record.dropFrame === true,
  };
  return { record, context };
}
