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
import type { Settings } from "./records.js";

/** A request's arguments after the checks, with every default filled in. */
export type CheckedArgs<K extends BridgeRequestName> = Required<BridgeArgs<K>>;

type GuardTuple<T extends readonly unknown[]> = { readonly [I in keyof T]: Guard<T[I]> };

/** A request whose arguments do not pass; the message is the one the window gets. */
export class BridgeArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BridgeArgumentError";
  }
}

const me = optionalWhole("me", 0);
const id = text("id");
const input = whole("input");
const keyer = whole("keyer");
const position = whole("position");

const boxChange: Guard<SuperSourceBoxChange> = partialRecord<SuperSourceBoxChange>("change", {
  enabled: flag,
  source: whole,
  x: finite,
  y: finite,
  size: finite,
  cropped: flag,
});

function selection(value: unknown): NextSelection {
  const checked = record<Record<string, unknown>>("selection")(value);
  return {
    background: flag("selection.background")(checked.background),
    keys: flagList("selection.keys")(checked.keys),
  };
}

export const REQUEST_ARGUMENTS: { readonly [K in BridgeRequestName]: GuardTuple<CheckedArgs<K>> } = {
  "status.get": [],
  "settings.get": [],
  "settings.save": [record<Settings>("settings")],
  "atem.scan": [],
  "atem.connect": [text("address"), optionalFlag("simulator", false)],
  "atem.disconnect": [],
  "atem.setTrackedMes": [wholeList("mes")],
  "hyperdeck.connect": [text("address")],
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
  "atem.transitionStyle": [text("style"), me],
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

  "recording.start": [text("name")],
  "recording.stop": [],
  "recording.marker": [text("color"), text("comment"), optionalFlag("todo", false)],
  "recording.events": [],
  "recording.acknowledgeQuiet": [],

  "library.list": [],
  "library.get": [id],
  "library.rename": [id, text("name")],
  "library.delete": [id],
  "library.setNotes": [id, text("notes")],
  "library.export": [id, oneOf("format", EXPORT_FORMATS)],
  "library.reveal": [absolutePath("path")],
  "library.attachAngleFiles": [id, input, text("label")],
  "library.detachAngleFile": [id, input, position],
  "library.relinkAngleFile": [id, input, position, text("label")],
  "library.checkAngleFiles": [id],

  "sessionFile.save": [id, text("proposedName")],
  "sessionFile.import": [],
  "sessionFile.importPath": [absolutePath("path")],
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
    return guards.map((guard, i) => guard(args[i])) as CheckedArgs<K>;
  } catch (err) {
    if (err instanceof BadArgument) throw new BridgeArgumentError(`Bad argument for ${name}: ${err.message}`);
    throw err;
  }
}
