// Change detection: compares each new ATEM mirror with a snapshot of what the
// link saw last and turns the differences into switcher actions.
import type { AtemMirror, MirrorMixEffect, MirrorSuperSource } from "./atem-port.js";
import { mapStyle } from "./atem-port.js";
import { labelOf, normaliseBoxes, superSourceAction } from "./atem-state.js";
import type { SuperSourceBox, SwitcherAction, TransitionStyleName } from "./types.js";

type PendingStyle = TransitionStyleName | "cut";

export interface MeSnapshot {
  /** -1 while none has been seen. */
  program: number;
  preview: number;
  inTransition: boolean;
  pendingStyle?: PendingStyle | undefined;
  pendingFrames?: number | undefined;
  usk: boolean[];
}

export interface ChangeSnapshot {
  mes: (MeSnapshot | undefined)[];
  dsk: boolean[];
  /** Per SuperSource, its normalised box list as last seen; empty for none. */
  ss: SuperSourceBox[][];
}

/** Frames a switcher uses when it gives no rate for a transition. */
const DEFAULT_RATE = 25;

export function blankMe(): MeSnapshot {
  return { program: -1, preview: -1, inTransition: false, usk: [] };
}

function onAirList(me: MirrorMixEffect): boolean[] {
  return Array.from(me.upstreamKeyers, (keyer) => keyer?.onAir ?? false);
}

/**
 * Whether a SuperSource's boxes are still those of `seen` (a normalised list), field by
 * field, without normalising them anew: the switcher reports its state on every step of
 * a lever, and its boxes rarely move.
 */
function sameBoxes(seen: readonly SuperSourceBox[], superSource: MirrorSuperSource): boolean {
  const { boxes } = superSource;
  let at = 0;
  for (let index = 0; index < boxes.length; index++) {
    const box = boxes[index];
    if (box === undefined) continue;
    const before = seen[at++];
    if (
      before === undefined ||
      before.index !== index ||
      before.enabled !== box.enabled ||
      before.source !== box.source ||
      before.x !== box.x ||
      before.y !== box.y ||
      before.size !== box.size ||
      before.cropped !== box.cropped
    )
      return false;
  }
  return at === seen.length;
}

/** Length in frames of a transition of `style` on `me`. */
export function rateFor(me: MirrorMixEffect, style: PendingStyle): number {
  const settings = me.transitionSettings;
  if (!settings) return DEFAULT_RATE;
  switch (style) {
    case "mix":
      return settings.mix?.rate ?? DEFAULT_RATE;
    case "dip":
      return settings.dip?.rate ?? DEFAULT_RATE;
    case "wipe":
      return settings.wipe?.rate ?? DEFAULT_RATE;
    case "dve":
      return settings.DVE?.rate ?? DEFAULT_RATE;
    case "sting":
      return settings.stinger?.mixRate ?? DEFAULT_RATE;
    default:
      return DEFAULT_RATE;
  }
}

/** A fresh snapshot of a mirror, with nothing pending. */
export function buildSnapshot(mirror: AtemMirror | undefined): ChangeSnapshot {
  if (!mirror) return { mes: [], dsk: [], ss: [] };
  return {
    mes: Array.from(mirror.mixEffects, (me) =>
      me
        ? {
            program: me.programInput,
            preview: me.previewInput,
            inTransition: me.transitionPosition.inTransition,
            usk: onAirList(me),
          }
        : blankMe(),
    ),
    dsk: Array.from(mirror.downstreamKeyers, (dsk) => dsk?.onAir ?? false),
    ss: Array.from(mirror.superSources, (ss) => normaliseBoxes(ss)),
  };
}

/** Adds the actions of mix effect `index` and brings its snapshot entry up to date. */
function meChanges(
  index: number,
  me: MirrorMixEffect,
  entry: MeSnapshot,
  mirror: AtemMirror,
  actions: SwitcherAction[],
): void {
  const inTransition = me.transitionPosition.inTransition;

  // The style in effect (not the next style) is what is running; capture it as
  // the transition starts, because the switcher may report the new program
  // input only after the in-transition flag has already gone.
  if (!entry.inTransition && inTransition) {
    entry.pendingStyle = mapStyle(me.transitionProperties.style);
    entry.pendingFrames = rateFor(me, entry.pendingStyle);
  }

  if (me.programInput !== entry.program) {
    const viaTransition = entry.inTransition || entry.pendingStyle !== undefined;
    const transition = viaTransition ? (entry.pendingStyle ?? "mix") : "cut";
    actions.push({
      kind: "program",
      me: index,
      source: me.programInput,
      sourceLabel: labelOf(mirror, me.programInput),
      transition,
      // A style value we do not know reads as "cut", and a cut has no length.
      transitionFrames: transition === "cut" ? 0 : (entry.pendingFrames ?? DEFAULT_RATE),
    });
    entry.pendingStyle = undefined;
    entry.pendingFrames = undefined;
  }

  if (me.previewInput !== entry.preview && me.previewInput >= 0) {
    actions.push({
      kind: "preview",
      me: index,
      source: me.previewInput,
      sourceLabel: labelOf(mirror, me.previewInput),
    });
  }

  // Index through the length: forEach would skip a missing keyer, which counts as off air.
  const keyers = me.upstreamKeyers;
  for (let k = 0; k < keyers.length; k++) {
    const keyer = keyers[k];
    const was = entry.usk[k] ?? false;
    const now = keyer?.onAir ?? false;
    if (was === now) continue;
    actions.push({
      kind: "usk",
      me: index,
      ...(keyer ? { source: keyer.fillSource, sourceLabel: labelOf(mirror, keyer.fillSource) } : {}),
      keyer: k,
      onAir: now,
    });
  }

  entry.program = me.programInput;
  entry.preview = me.previewInput;
  entry.inTransition = inTransition;
  if (entry.usk.length !== keyers.length) entry.usk = onAirList(me);
  else for (let k = 0; k < keyers.length; k++) entry.usk[k] = keyers[k]?.onAir ?? false;
}

/**
 * The actions of one state change, in order: per mix effect its program,
 * preview and upstream keys; then downstream keys; then SuperSources. Brings
 * `snapshot` up to date with the mirror as it goes.
 */
export function detectChanges(snapshot: ChangeSnapshot, mirror: AtemMirror): SwitcherAction[] {
  const actions: SwitcherAction[] = [];

  const mixEffects = mirror.mixEffects;
  for (let index = 0; index < mixEffects.length; index++) {
    const me = mixEffects[index];
    if (!me) continue;
    let entry = snapshot.mes[index];
    if (!entry) {
      entry = blankMe();
      snapshot.mes[index] = entry;
    }
    meChanges(index, me, entry, mirror, actions);
  }

  const keyers = mirror.downstreamKeyers;
  for (let k = 0; k < keyers.length; k++) {
    const dsk = keyers[k];
    const was = snapshot.dsk[k] ?? false;
    const now = dsk?.onAir ?? false;
    if (was === now) continue;
    const fill = dsk?.sources?.fillSource;
    actions.push({
      kind: "dsk",
      ...(fill === undefined ? {} : { source: fill, sourceLabel: labelOf(mirror, fill) }),
      keyer: k,
      onAir: now,
    });
    snapshot.dsk[k] = now;
  }

  const superSources = mirror.superSources;
  for (let index = 0; index < superSources.length; index++) {
    const ss = superSources[index];
    if (!ss || sameBoxes(snapshot.ss[index] ?? [], ss)) continue;
    const boxes = normaliseBoxes(ss);
    actions.push(superSourceAction(boxes, index));
    snapshot.ss[index] = boxes;
  }

  return actions;
}

/** The note on actions that show what changed on the switcher while the link was down. */
export const AFTER_RECONNECT_NOTE = "After reconnect";
