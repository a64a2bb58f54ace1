// Where each event lands on the edit: at the frame of its own stamp where it has one
// from the session's chosen source, else at its elapsed time from the start, counted
// from the fraction of a frame the base label had already run when the recording began.
import type { LoggedEvent, Session, TimecodeSourceName } from "../core/index.js";
import { exactFrameRate, readTimecode } from "../core/index.js";

/** A stamp further than this from where the clock puts the event is not taken: the source jumped. */
const STAMP_TOLERANCE_SECONDS = 2;

/**
 * The source whose stamps place the events: the one the base came from, as stored; for a
 * session recorded before that was stored, the device named by its stamps, or the
 * computer clock when it has no base timecode.
 */
export function placingSource(session: Session): TimecodeSourceName {
  if (session.baseSource) return session.baseSource;
  if (!session.baseTimecode) return "macbook";
  for (const event of session.events ?? []) {
    if (event.tcSource === "hyperdeck" || event.tcSource === "atem") return event.tcSource;
  }
  return "macbook";
}

/** Frames from a to b taken the short way round midnight. */
function around(from: number, to: number, day: number): number {
  let offset = to - from;
  if (offset > day / 2) offset -= day;
  if (offset < -day / 2) offset += day;
  return offset;
}

/**
 * Each event's session-relative frame for the edit. The events keep their own `frame`
 * (the log and the strip show it); an event whose placement differs is copied with
 * the new frame. Events stay in the given order.
 */
export function placedEventFrames(session: Session, baseFrames: number): LoggedEvent[] {
  const events = session.events ?? [];
  const fps = session.frameRate;
  const drop = session.dropFrame === true;
  const source = placingSource(session);
  const fraction =
    typeof session.baseFraction === "number" && session.baseFraction > 0 && session.baseFraction < 1
      ? session.baseFraction
      : 0;
  const perMs = exactFrameRate(fps) / 1000;
  const startMs = Date.parse(session.createdAt);
  const day = Math.round(exactFrameRate(fps) * 86400);
  const tolerance = STAMP_TOLERANCE_SECONDS * fps;
  let out: LoggedEvent[] | null = null;
  for (let i = 0; i < events.length; i += 1) {
    const event = events[i] as LoggedEvent;
    const frame = eventFrame(event);
    if (frame !== event.frame) {
      out ??= events.slice(0, i);
      out.push({ ...event, frame });
    } else out?.push(event);
  }
  return out ?? events.slice();

  function eventFrame(event: LoggedEvent): number {
    // The computer clock counts from the same base and fraction, so its stamps place an
    // event as well as the chosen device's do, where that device was not healthy.
    if ((event.tcSource === source || event.tcSource === "macbook") && typeof event.timecode === "string") {
      const stamped = readTimecode(event.timecode, fps, drop);
      if (stamped !== null) {
        const frame = around(baseFrames, stamped, day);
        if (Math.abs(frame - event.frame) <= tolerance) return Math.max(0, frame);
      }
    }
    if (fraction === 0) return event.frame;
    // The elapsed time to the millisecond, where the event's time agrees with its frame.
    const at = Date.parse(event.wallClock);
    const elapsed = (at - startMs) * perMs;
    const exact = Number.isFinite(elapsed) && Math.abs(elapsed - event.frame) <= 1 ? elapsed : event.frame;
    return Math.max(0, Math.floor(fraction + exact + 1e-9));
  }
}
