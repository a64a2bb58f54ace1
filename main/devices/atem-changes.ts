// Change detection: compares each new ATEM mirror with a snapshot of what the
// link saw last and turns the differences into switcher actions.
import type { AtemMirror, MirrorMixEffect } from "./atem-port.js";
import { mapStyle } from "./atem-port.js";
import { canonicalBoxes, labelOf, normaliseBoxes, superSourceAction } from "./atem-state.js";
import type { SwitcherAction, TransitionStyleName } from "./types.js";

type PendingStyle = TransitionStyleName | "cut";

export interface MeSnapshot {
  /** -1 while none has been seen. */
  program: number;
  preview: number;
  inTransition: boolean;
  pendingStyle?: PendingStyle;
  pendingFrames?: number;
  usk: boolean[];
}

export interface ChangeSnapshot {
  mes: (MeSnapshot | undefined)[];
  dsk: boolean[];
  ss: string[];
}

/** Frames a switcher uses when it gives no rate for a transition. */
const DEFAULT_RATE = 25;

export function blankMe(): MeSnapshot {
  return { program: -1, preview: -1, inTransition: false, usk: [] };
}

function onAirList(me: MirrorMixEffect): boolean[] {
  return Array.from(me.upstreamKeyers, (keyer) => keyer?.onAir ?? false);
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
    ss: Array.from(mirror.superSources, (ss) => canonicalBoxes(normaliseBoxes(ss))),
  };
}

function meChanges(index: number, me: MirrorMixEffect, before: MeSnapshot, mirror: AtemMirror) {
  const actions: SwitcherAction[] = [];
  let pendingStyle = before.pendingStyle;
  let pendingFrames = before.pendingFrames;
  const inTransition = me.transitionPosition.inTransition;

  // The style in effect (not the next style) is what is running; capture it as
  // the transition starts, because the switcher may report the new program
  // input only after the in-transition flag has already gone.
  if (!before.inTransition && inTransition) {
    pendingStyle = mapStyle(me.transitionProperties.style);
    pendingFrames = rateFor(me, pendingStyle);
  }

  if (me.programInput !== before.program) {
    const viaTransition = before.inTransition || pendingStyle !== undefined;
    const transition = viaTransition ? (pendingStyle ?? "mix") : "cut";
    actions.push({
      kind: "program",
      me: index,
      source: me.programInput,
      sourceLabel: labelOf(mirror, me.programInput),
      transition,
      // A style value we do not know reads as "cut", and a cut has no length.
      transitionFrames: transition === "cut" ? 0 : (pendingFrames ?? DEFAULT_RATE),
    });
    pendingStyle = undefined;
    pendingFrames = undefined;
  }

  if (me.previewInput !== before.preview && me.previewInput >= 0) {
    actions.push({
      kind: "preview",
      me: index,
      source: me.previewInput,
      sourceLabel: labelOf(mirror, me.previewInput),
    });
  }

  // Index through the length: forEach would skip a missing keyer, which counts as off air.
  for (let k = 0; k < me.upstreamKeyers.length; k++) {
    const keyer = me.upstreamKeyers[k];
    const was = before.usk[k] ?? false;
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

  const after: MeSnapshot = {
    program: me.programInput,
    preview: me.previewInput,
    inTransition,
    usk: onAirList(me),
  };
  if (pendingStyle !== undefined) after.pendingStyle = pendingStyle;
  if (pendingFrames !== undefined) after.pendingFrames = pendingFrames;
  return { actions, after };
}

/**
 * The actions of one state change, in order: per mix effect its program,
 * preview and upstream keys; then downstream keys; then SuperSources.
 * Returns the snapshot to keep; the given one is left untouched.
 */
export function detectChanges(
  snapshot: ChangeSnapshot,
  mirror: AtemMirror,
): { actions: SwitcherAction[]; snapshot: ChangeSnapshot } {
  const actions: SwitcherAction[] = [];
  const next: ChangeSnapshot = { mes: [...snapshot.mes], dsk: [...snapshot.dsk], ss: [...snapshot.ss] };

  mirror.mixEffects.forEach((me, index) => {
    if (!me) return;
    const result = meChanges(index, me, snapshot.mes[index] ?? blankMe(), mirror);
    actions.push(...result.actions);
    next.mes[index] = result.after;
  });

  for (let k = 0; k < mirror.downstreamKeyers.length; k++) {
    const dsk = mirror.downstreamKeyers[k];
    const was = next.dsk[k] ?? false;
    const now = dsk?.onAir ?? false;
    if (was === now) continue;
    const fill = dsk?.sources?.fillSource;
    actions.push({
      kind: "dsk",
      ...(fill === undefined ? {} : { source: fill, sourceLabel: labelOf(mirror, fill) }),
      keyer: k,
      onAir: now,
    });
    next.dsk[k] = now;
  }

  mirror.superSources.forEach((ss, index) => {
    if (!ss) return;
    const boxes = normaliseBoxes(ss);
    const text = canonicalBoxes(boxes);
    if (text === (next.ss[index] ?? "[]")) return;
    actions.push(superSourceAction(boxes, index));
    next.ss[index] = text;
  });

  return { actions, snapshot: next };
}

/** The note on actions that show what changed on the switcher while the link was down. */
export const AFTER_RECONNECT_NOTE = "After reconnect";
