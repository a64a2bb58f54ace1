// What each request takes, checked where it arrives from the window: a bad value
// fails the request with a message that names it, and never reaches the controller.
// Left-out optional arguments get their defaults here, so the main process always
// sees every argument.
import type { NextSelection, SuperSourceBoxChange } from "../main/core/index.js";
import type { BridgeArgs, BridgeRequestName } from "./contract.js";
import { EXPORT_FORMATS } from "./exports.js";
import {
  absolutePath,
  BadArgument,
  finite,
  flag,
  flagList,
  fraction,
  type Guard,
  oneOf,
  optionalFlag,
  optionalWhole,
  partialRecord,
  record,
  text,
  whole,
  wholeList,
  wholeOrNull,
} from "./guards.js";
import { MAX_MARKER_PRESETS, MAX_SETTINGS_CHARS, TEXT_LIMITS } from "./limits.js";
import type { Settings } from "./records.js";

/** A request's arguments after the checks, with every default filled in. */
export type CheckedArgs<K extends BridgeRequestName> = Required<BridgeArgs<K>>;

/**
 * Turns a tuple of argument types into a tuple of guards, position by position and of the same
 * length. A table row with a guard missing, or with guards of different result types swapped,
 * therefore does not compile.
 */
type GuardTuple<T extends readonly unknown[]> = { readonly [I in keyof T]: Guard<T[I]> };

/** A request whose arguments do not pass; the message is the one the window gets. */
export class BridgeArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BridgeArgumentError";
  }
}

/**
 * Shared by the rows that end in an optional me: left out or null gives 0, so atem.cut with []
 * comes out as [0].
 */
const me = optionalWhole("me", 0);
const id = text("id", TEXT_LIMITS.other);
const short = (name: string) => text(name, TEXT_LIMITS.other);
const label = text("label", TEXT_LIMITS.label);
const path = absolutePath("path", TEXT_LIMITS.path);
const input = whole("input");
const keyer = whole("keyer");
const position = whole("position");

/**
 * Checks only the fields that are present, since a change may carry just some of them, and refuses
 * names not listed here. A new field of the change has to be added here before a request can carry
 * it.
 */
const boxChange: Guard<SuperSourceBoxChange> = partialRecord<SuperSourceBoxChange>("change", {
  enabled: flag,
  source: whole,
  x: finite,
  y: finite,
  size: finite,
  cropped: flag,
});

/**
 * Builds a fresh object from the two named fields, so extra ones are dropped rather than refused.
 * Both fields are required, and the dotted names end up in the message, as in "selection.keys must
 * be a list of true or false."
 */
function selection(value: unknown): NextSelection {
  const checked = record<Record<string, unknown>>("selection")(value);
  return {
    background: flag("selection.background")(checked.background),
    keys: flagList("selection.keys")(checked.keys),
  };
}

/**
 * Preset field names with their longest allowed text; the names must match the preset's own, as
 * they are used to look the values up.
 */
const PRESET_TEXTS = {
  id: TEXT_LIMITS.other,
  label: TEXT_LIMITS.label,
  color: TEXT_LIMITS.other,
  comment: TEXT_LIMITS.comment,
} as const;

/**
 * A settings record: the store repairs its values (presets included), so only its size is
 * checked here, and the length of the preset texts, which every button and phone shows.
 */
function settingsRecord(value: unknown): Settings {
  const checked = record<Record<string, unknown>>("settings")(value);
  // Measured on the JSON text, so quotes, field names and escapes count towards the limit too.
  if (JSON.stringify(checked).length > MAX_SETTINGS_CHARS) {
    throw new BadArgument(`settings must be a record of at most ${MAX_SETTINGS_CHARS} characters as JSON.`);
  }
  const presets = checked.markerPresets;
  if (!Array.isArray(presets)) return checked as unknown as Settings;
  if (presets.length > MAX_MARKER_PRESETS) {
    throw new BadArgument(`settings.markerPresets must be a list of at most ${MAX_MARKER_PRESETS} presets.`);
  }
  presets.forEach((preset: unknown, i) => {
    if (typeof preset !== "object" || preset === null) return;
    const fields = preset as Record<string, unknown>;
    for (const [field, max] of Object.entries(PRESET_TEXTS)) {
      const given = fields[field];
      // Called only for its throw: the text itself is not replaced, and a value that is no string
      // is left for the store. The index and field go into the name, giving for example
      // settings.markerPresets[1].label.
      if (typeof given === "string") text(`settings.markerPresets[${i}].${field}`, max)(given);
    }
  });
  return checked as unknown as Settings;
}

/**
 * Guards by request, in the order of the arguments; the length of a row is also the most arguments
 * the request takes. The mapped type demands a row for each request name, so a new request does
 * not compile without one.
 */
export const REQUEST_ARGUMENTS: { readonly [K in BridgeRequestName]: GuardTuple<CheckedArgs<K>> } = {
  "status.get": [],
  "settings.get": [],
  "settings.save": [settingsRecord],
  "settings.shortcuts": [],
  "settings.newToken": [],
  "settings.newPin": [],
  "settings.chooseFolder": [],
  "atem.scan": [],
  "atem.connect": [short("address"), optionalFlag("simulator", false)],
  "atem.disconnect": [],
  "atem.setTrackedMes": [wholeList("mes")],
  "atem.saveReport": [],
  "hyperdeck.connect": [short("address")],
  "hyperdeck.disconnect": [],

  "atem.program": [input, me],
  "atem.preview": [input, me],
  "atem.cut": [me],
  "atem.auto": [me],
  "atem.usk": [keyer, flag("onAir"), me],
  "atem.dsk": [keyer, flag("onAir")],
  "atem.superSourceBox": [whole("box"), boxChange],
  "atem.aux": [whole("bus"), whole("source")],
  "atem.recordStart": [],
  "atem.recordStop": [],
  "atem.recordSwitchDisk": [],
  "atem.recordIso": [flag("enabled")],
  "atem.transitionStyle": [short("style"), me],
  "atem.transitionSelection": [selection, me],
  "atem.transitionPosition": [fraction("position"), me],
  "atem.previewTransition": [flag("on"), me],
  "atem.ftb": [me],
  "atem.dskTie": [keyer, flag("tie")],
  "atem.dskAuto": [keyer],
  "atem.mediaPlayer": [whole("player"), whole("still")],

  "stills.import": [wholeOrNull("startSlot")],
  "stills.clear": [whole("slot")],
  "stills.thumbs": [],

  "recording.start": [text("name", TEXT_LIMITS.name)],
  "recording.stop": [],
  "recording.marker": [short("color"), text("comment", TEXT_LIMITS.comment), optionalFlag("todo", false)],
  "recording.events": [],
  "recording.acknowledgeQuiet": [],
  "recording.exportSoFar": [oneOf("format", EXPORT_FORMATS)],

  "library.list": [],
  "library.get": [id],
  "library.rename": [id, text("name", TEXT_LIMITS.name)],
  "library.delete": [id],
  "library.setNotes": [id, text("notes", TEXT_LIMITS.notes)],
  "library.export": [id, oneOf("format", EXPORT_FORMATS)],
  "library.reveal": [path],
  "library.attachAngleFiles": [id, input, label],
  "library.detachAngleFile": [id, input, position],
  "library.relinkAngleFile": [id, input, position, label],
  "library.checkAngleFiles": [id],
  "library.checkMedia": [id],
  "library.probeAngleFile": [id, input, position],

  "sessionFile.save": [id, text("proposedName", TEXT_LIMITS.name)],
  "sessionFile.import": [],
  "sessionFile.importPath": [path],
};

function tooMany(allowed: number, got: number): string {
  if (allowed === 0) return `it takes no arguments, got ${got}.`;
  return `it takes ${allowed === 1 ? "1 argument" : `${allowed} arguments`} at most, got ${got}.`;
}

/** The request's arguments checked and completed; throws `BridgeArgumentError`. */
export function checkArguments<K extends BridgeRequestName>(name: K, args: unknown): CheckedArgs<K> {
  const guards = REQUEST_ARGUMENTS[name] as readonly Guard<unknown>[];
  if (!Array.isArray(args))
    throw new BridgeArgumentError(`Bad argument for ${name}: the arguments must be a list.`);
  if (args.length > guards.length) {
    throw new BridgeArgumentError(`Bad argument for ${name}: ${tooMany(guards.length, args.length)}`);
  }
  try {
    // Walks the guards, not the arguments, so a left-out trailing argument reaches its guard as
    // undefined and is either defaulted or refused: atem.program with [3] gives [3, 0], with [] it
    // fails on input. The first failing guard decides the message.
    return guards.map((guard, i) => guard(args[i])) as CheckedArgs<K>;
  } catch (err) {
    // A guard knows only the argument's name, so the request's name is put in front here. Other
    // errors pass through unchanged, which keeps a programming mistake from looking like a bad
    // argument.
    if (err instanceof BadArgument) throw new BridgeArgumentError(`Bad argument for ${name}: ${err.message}`);
    throw err;
  }
}
