// Sessions the export tests share: the worked "Sunday Service" show and a builder for
// small hand-made sessions.
import type { LoggedEvent, Session } from "../../core/index.js";

let counter = 0;

/** An event at a session frame; the wall clock follows the frame so time order is frame order. */
export function ev(frame: number, fields: Omit<Partial<LoggedEvent>, "frame">): LoggedEvent {
  counter += 1;
  const ms = Date.UTC(2024, 4, 5, 9, 0, 0) + frame * 40 + (counter % 1000) / 1000;
  return {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, "0")}`,
    frame,
    wallClock: new Date(Math.floor(ms)).toISOString(),
    timecode: "01:00:00:00",
    kind: "program",
    ...fields,
  };
}

export function makeSession(fields: Partial<Session> & { events: LoggedEvent[] }): Session {
  return {
    id: "4b8f2c1e-0c57-4c2a-9d55-2f0b7f1b6a01",
    name: "Test",
    createdAt: "2024-05-05T09:00:00.000Z",
    closedAt: "2024-05-05T10:00:00.000Z",
    durationFrames: 1500,
    frameRate: 25,
    dropFrame: false,
    eventCount: fields.events.length,
    atemModel: null,
    inputLabels: { "1": "Camera 1", "2": "Camera 2", "3": "Wide" },
    ...fields,
  };
}

/** The worked example: three takes, one mix, DSK 1 with unknown fill, two markers. */
export function sundayService(angleFiles?: Record<string, string[]>): Session {
  const events = [
    ev(0, {
      kind: "program",
      me: 0,
      source: 1,
      sourceLabel: "Camera 1",
      transition: "cut",
      transitionFrames: 0,
    }),
    ev(250, {
      kind: "program",
      me: 0,
      source: 2,
      sourceLabel: "Camera 2",
      transition: "mix",
      transitionFrames: 25,
    }),
    ev(300, { kind: "dsk", keyer: 0, onAir: true }),
    ev(500, { kind: "marker", marker: { color: "red", comment: "Check audio" } }),
    ev(750, {
      kind: "program",
      me: 0,
      source: 3,
      sourceLabel: "Wide",
      transition: "cut",
      transitionFrames: 0,
    }),
    ev(1000, { kind: "dsk", keyer: 0, onAir: false }),
    ev(1200, { kind: "marker", marker: { color: "green", comment: "Replay here", todo: true } }),
  ];
  const session = makeSession({ name: "Sunday Service", durationFrames: 1500, events });
  if (angleFiles) session.angleFiles = angleFiles;
  return session;
}
