// The settings screen edits a copy of the record in force and writes it back whole.
// Every edit replaces one top-level key with a new value, so the record in force is
// never touched and React sees each change.
import type { MarkerPreset, Settings } from "../../bridge/index.js";
import { isDropFrameRate } from "../format/index.js";

/** A deep copy the screen may edit freely. */
export function cloneSettings(settings: Settings): Settings {
  return structuredClone(settings);
}

/** Compares two plain-data values by content, lists and nested records included. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && deepEqual(left[key], right[key]));
}

/** The draft holds something the record in force does not. */
export function isDirty(draft: Settings, inForce: Settings): boolean {
  return !deepEqual(draft, inForce);
}

type NestedKey = "consolidation" | "audio" | "companion";

/** A copy of the draft with one field of a nested record changed. */
export function setNested<K extends NestedKey, F extends keyof Settings[K]>(
  draft: Settings,
  key: K,
  field: F,
  value: Settings[K][F],
): Settings {
  return { ...draft, [key]: { ...draft[key], [field]: value } };
}

/** A copy of the draft with one top-level value changed. */
export function setTop<K extends keyof Settings>(draft: Settings, key: K, value: Settings[K]): Settings {
  return { ...draft, [key]: value };
}

/** Picking a rate sets drop frame with it: on exactly for the NTSC rates. */
export function pickFrameRate(draft: Settings, rate: number): Settings {
  return { ...draft, frameRate: rate, dropFrame: isDropFrameRate(rate) };
}

/** The hotkeys record holds only its switch. */
export function setHotkeys(draft: Settings, enabled: boolean): Settings {
  return { ...draft, hotkeys: { enabled } };
}

/** A new preset named by the wall-clock time it was added at. */
export function newPreset(nowMs: number): MarkerPreset {
  return { id: `m${Math.trunc(nowMs)}`, label: "New marker", color: "cyan", comment: "" };
}

export function addPreset(draft: Settings, nowMs: number): Settings {
  return { ...draft, markerPresets: [...draft.markerPresets, newPreset(nowMs)] };
}

export function removePreset(draft: Settings, index: number): Settings {
  return { ...draft, markerPresets: draft.markerPresets.filter((_, i) => i !== index) };
}

export function updatePreset(draft: Settings, index: number, change: Partial<MarkerPreset>): Settings {
  return {
    ...draft,
    markerPresets: draft.markerPresets.map((preset, i) => (i === index ? { ...preset, ...change } : preset)),
  };
}

/** A number field's text as a number; an emptied field counts as 0. */
export function numberFromField(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** The phone code keeps only digits, at most the first four. */
export function pinFromField(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 4);
}

/** The volume as a rounded percentage: 0.7 shows 70%. */
export function volumePercent(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

export interface ControlAddresses {
  /** The request that fires preset number 1. */
  numbered: string;
  /** The request that fires the first preset by its id. */
  byId: string;
  /** The phone remote page. */
  phone: string;
}

/** The addresses automation and phones use, following the draft's port while it is typed. */
export function controlAddresses(draft: Settings): ControlAddresses {
  const origin = `http://localhost:${draft.companion.port}`;
  const token = draft.companion.token;
  const tokenQuery = token ? `?token=${encodeURIComponent(token)}` : "";
  const presetId = draft.markerPresets[0]?.id ?? "replay";
  return {
    numbered: `GET ${origin}/marker/1${tokenQuery}`,
    byId: `GET ${origin}/marker${tokenQuery}${token ? "&" : "?"}preset=${encodeURIComponent(presetId)}`,
    phone: `${origin}/`,
  };
}

/** What the rolling export's draft holds, with an older record's missing one as off. */
export function liveExportOf(draft: Settings): Settings["liveExport"] {
  return draft.liveExport ?? { folder: "", everyMinutes: 0, atMarkers: [] };
}

/** A copy of the draft with the rolling export changed in part. */
export function setLiveExport(draft: Settings, change: Partial<Settings["liveExport"]>): Settings {
  return { ...draft, liveExport: { ...liveExportOf(draft), ...change } };
}

/** A copy of the draft whose markers of that preset do, or do not, write the timelines. */
export function setLiveMarker(draft: Settings, id: string, on: boolean): Settings {
  const ids = liveExportOf(draft).atMarkers.filter((known) => known !== id);
  return setLiveExport(draft, { atMarkers: on ? [...ids, id] : ids });
}

/** The interval choices as the drop-down shows them. */
export function intervalLabel(minutes: number): string {
  if (minutes <= 0) return "Off";
  return minutes === 1 ? "Every minute" : `Every ${minutes} minutes`;
}
