// How a switcher action or an operator marker becomes a logged event: its members, in the
// order its journal line writes them, and its timecode. Pure: the recorder gives the id,
// the frame and the time; these run once per event on the record path, so they copy only
// what the event carries.
import type { EventKind, LoggedEvent, SwitcherAction, TimecodeReadings, TimecodeStamp } from "./records.js";
import { framesToTimecode } from "./timecode.js";

/** The stamp's text, or the session's own timecode of the frame (from its base) without a stamp. */
export function eventTimecode(
  frame: number,
  stamp: TimecodeStamp | null | undefined,
  baseFrame: number,
  fps: number,
  drop: boolean,
): string {
  return stamp ? stamp.value : framesToTimecode(baseFrame + frame, fps, drop);
}

function copyReadings(all: TimecodeReadings): TimecodeReadings {
  const out: Partial<TimecodeReadings> = {};
  if (all.hyperdeck !== undefined) out.hyperdeck = all.hyperdeck;
  if (all.atem !== undefined) out.atem = all.atem;
  out.macbook = all.macbook;
  return out as TimecodeReadings;
}

/** The members every event starts with, in the order they are written. */
export function newEvent(
  id: string,
  frame: number,
  wallClock: string,
  timecode: string,
  stamp: TimecodeStamp | null,
  kind: EventKind,
): LoggedEvent {
  const event: Partial<LoggedEvent> = { id, frame, wallClock, timecode };
  if (stamp) {
    event.tcSource = stamp.source;
    event.tcAll = copyReadings(stamp.all);
  }
  event.kind = kind;
  return event as LoggedEvent;
}

/** Adds the members of `action` it has to `event`, after the ones every event starts with. */
export function addActionMembers(event: LoggedEvent, action: SwitcherAction): LoggedEvent {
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
  return event;
}

/** Adds a marker's colour and comment to `event`, and `todo` only when it is one. */
export function addMarkerMembers(
  event: LoggedEvent,
  color: string,
  comment: string,
  todo: boolean,
): LoggedEvent {
  event.marker = todo ? { color, comment, todo: true } : { color, comment };
  return event;
}
