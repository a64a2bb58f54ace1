import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { TimecodeSourceName } from "../core/index.js";
import { normaliseMarkerPresets } from "./marker-presets.js";
import { checkMembers, corrections } from "./settings-checks.js";
import { DEFAULT_SETTINGS, defaultSettings } from "./settings-defaults.js";
import { LIVE_EXPORT_MINUTES, type Settings } from "./settings-record.js";

export type { ConsolidationSettings } from "../core/index.js";
export type * from "./settings-record.js";

import { flushFolderOf, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../core/index.js";

export { DEFAULT_SETTINGS, defaultSettings } from "./settings-defaults.js";
export { LIVE_EXPORT_MINUTES } from "./settings-record.js";

/** A record as it may arrive from the file or the window: any key may be missing. */
export type PartialSettings = {
  [K in keyof Settings]?: Settings[K] extends unknown[]
    ? Settings[K]
    : Settings[K] extends object
      ? Partial<Settings[K]>
      : Settings[K];
} & Record<string, unknown>;

export const SETTINGS_FILE = "settings.json";

const DEFAULT_PRIORITY: readonly TimecodeSourceName[] = DEFAULT_SETTINGS.timecode.priority;

function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** Seconds of at least 5 are rounded and kept; anything else becomes the default. */
export function clampSec(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 5 ? roundHalfUp(value) : fallback;
}

/** A whole number from 1 to 65535 stays; anything else becomes the default. */
export function clampPort(value: unknown, fallback = 8910): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535
    ? value
    : fallback;
}

export function normalisePriority(value: unknown): TimecodeSourceName[] {
  if (Array.isArray(value) && value.length === 3 && DEFAULT_PRIORITY.every((name) => value.includes(name))) {
    return [...value] as TimecodeSourceName[];
  }
  return [...DEFAULT_PRIORITY];
}

export function normaliseDisagreeFrames(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 ? roundHalfUp(value) : 2;
}

export function normalisePin(value: unknown): string {
  return typeof value === "string" && /^[0-9]{4}$/.test(value) ? value : "";
}

/** Addresses are texts (anything else is forgotten), the simulator flag a boolean. */
export function normaliseConnections(value: Settings["connections"]): Settings["connections"] {
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  return {
    switcher: text(value.switcher),
    simulator: value.simulator === true,
    hyperdeck: text(value.hyperdeck),
  };
}

/**
 * A folder is a path text (blanks around it dropped, at most 4,096 characters, else none),
 * the interval one of those offered (else off), the presets a list of id texts, once each.
 */
export function normaliseLiveExport(value: Settings["liveExport"]): Settings["liveExport"] {
  const folder = typeof value.folder === "string" ? value.folder.trim() : "";
  const minutes = value.everyMinutes;
  const ids = Array.isArray(value.atMarkers) ? value.atMarkers : [];
  return {
    folder: folder.length <= 4096 ? folder : "",
    everyMinutes: LIVE_EXPORT_MINUTES.includes(minutes) ? minutes : 0,
    atMarkers: [...new Set(ids.filter((id): id is string => typeof id === "string" && id !== ""))],
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nested<T extends object>(fallback: T, incoming: unknown): T {
  if (incoming === undefined) return structuredClone(fallback);
  if (!isRecord(incoming)) throw new TypeError("settings: a nested record is not an object");
  return { ...structuredClone(fallback), ...incoming } as T;
}

/**
 * Lays an incoming record over the defaults and normalises the checked values.
 * Known keys come first in their fixed order, unknown top-level keys follow.
 * Throws when the record cannot be taken apart (not an object, a nested record that is not one).
 */
export function mergeSettings(incoming: unknown): Settings {
  if (!isRecord(incoming)) throw new TypeError("settings: the record is not an object");
  const base = defaultSettings();
  const merged: Record<string, unknown> = { ...base, ...incoming };
  const consolidation = nested(base.consolidation, incoming.consolidation);
  const audio = nested(base.audio, incoming.audio);
  const timecode = nested(base.timecode, incoming.timecode);
  const companion = nested(base.companion, incoming.companion);
  const hotkeys = nested(base.hotkeys, incoming.hotkeys);
  const connections = normaliseConnections(nested(base.connections, incoming.connections));
  const liveExport = normaliseLiveExport(nested(base.liveExport, incoming.liveExport));

  const defaults = base.audio;
  audio.preRecordIntervalSec = clampSec(audio.preRecordIntervalSec, defaults.preRecordIntervalSec);
  audio.idleLevel1Sec = clampSec(audio.idleLevel1Sec, defaults.idleLevel1Sec);
  audio.idleLevel2Sec = clampSec(audio.idleLevel2Sec, defaults.idleLevel2Sec);
  audio.idleLevel3Sec = clampSec(audio.idleLevel3Sec, defaults.idleLevel3Sec);
  audio.noLogTimeoutSec =
    audio.noLogTimeoutSec === 0 ? 0 : clampSec(audio.noLogTimeoutSec, defaults.noLogTimeoutSec);
  timecode.priority = normalisePriority(timecode.priority);
  timecode.disagreeFrames = normaliseDisagreeFrames(timecode.disagreeFrames);
  companion.port = clampPort(companion.port);
  companion.pin = normalisePin(companion.pin);

  const markerPresets = normaliseMarkerPresets(incoming.markerPresets) ?? base.markerPresets;

  Object.assign(merged, {
    consolidation,
    audio,
    timecode,
    companion,
    hotkeys,
    markerPresets,
    connections,
    liveExport,
  });
  checkMembers(merged as unknown as Settings, base);
  return merged as unknown as Settings;
}

/** Holds the installation's one settings record and persists it as settings.json. */
export class SettingsStore {
  private current: Settings = defaultSettings();
  readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, SETTINGS_FILE);
  }

  /** Reads and merges the file; any failure leaves the defaults in place and writes nothing. */
  load(): Settings {
    let stored: unknown;
    try {
      stored = JSON.parse(readFileSync(this.file, "utf8"));
      this.current = mergeSettings(stored);
    } catch {
      this.current = defaultSettings();
      return this.current;
    }
    const fixed = corrections(stored, this.current);
    if (fixed.length > 0) console.warn(`[settings] ${SETTINGS_FILE} corrected: ${fixed.join("; ")}`);
    return this.current;
  }

  get(): Settings {
    return this.current;
  }

  /**
   * Merges and makes the record current at once, then writes it. The file is
   * written beside and renamed into place, so a failed write never leaves a
   * half-written settings file. Raises when the write fails.
   */
  save(incoming: unknown): Settings {
    this.current = mergeSettings(incoming);
    const text = JSON.stringify(this.current, null, 2);
    mkdirSync(dirname(this.file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const temporary = `${this.file}.${process.pid}.tmp`;
    try {
      // Flushed before the rename and the folder after it: a power cut keeps the old file or the new one.
      writeFileSync(temporary, text, { encoding: "utf8", mode: PRIVATE_FILE_MODE, flush: true });
      renameSync(temporary, this.file);
      flushFolderOf(dirname(this.file));
    } catch (error) {
      try {
        rmSync(temporary, { force: true });
      } catch {
        // the original error is the one worth reporting
      }
      throw error;
    }
    return this.current;
  }
}
