// Test helpers for the library: a small recorded session and throwaway data folders.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LoggedEvent, Session } from "../core/index.js";

const created: string[] = [];

/** A fresh per-user data folder under the system's temporary folder. */
export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "cuejot-library-"));
  created.push(dir);
  return dir;
}

/** Removes every folder made by `tempDataDir`; for afterEach. */
export function removeTempDirs(): void {
  for (const dir of created.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function programEvent(frame: number, source: number, id = `ev-${frame}-${source}`): LoggedEvent {
  return {
    id,
    frame,
    wallClock: new Date(Date.UTC(2026, 2, 1, 18, 0, 0) + frame * 40).toISOString(),
    timecode: "01:00:00:00",
    tcSource: "macbook",
    tcAll: { macbook: "01:00:00:00" },
    kind: "program",
    me: 0,
    source,
    sourceLabel: `Camera ${source}`,
    transition: "cut",
    transitionFrames: 0,
  };
}

export function makeSession(overrides: Partial<Session> = {}): Session {
  return {
    id: "2f1c9a34-5b7e-4d21-9c3a-8e6f0b1d2a47",
    name: "Sunday Service",
    createdAt: "2026-03-01T18:00:00.000Z",
    closedAt: "2026-03-01T19:00:00.000Z",
    durationFrames: 250,
    frameRate: 25,
    dropFrame: false,
    eventCount: 2,
    atemModel: "ATEM Mini Pro",
    events: [programEvent(0, 1), programEvent(100, 2)],
    inputLabels: { "1": "Camera 1", "2": "Camera 2" },
    ...overrides,
  };
}
