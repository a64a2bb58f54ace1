// What the log last showed of the switcher, against what the switcher shows now. After
// a takeover or a reconnection, what the operator changed meanwhile must be logged once
// the switcher is back, or the timeline keeps a take (or a key, or a layout) that is long
// gone. Both paths use this one comparison.
import type { LoggedEvent, SwitcherAction, SwitcherState } from "../core/index.js";
import { superSourceOf } from "../core/index.js";
import { AFTER_RECONNECT_NOTE } from "../devices/index.js";

/**
 * The mix effects the interrupted recording was logging: every one with an event in
 * its list (each tracked one has its initial program at frame 0); M/E 1 when none.
 */
export function mixEffectsLogged(events: readonly LoggedEvent[]): number[] {
  const mes = new Set<number>();
  for (const event of events) if (event.me !== undefined && event.kind !== "marker") mes.add(event.me);
  return mes.size > 0 ? [...mes].sort((a, b) => a - b) : [0];
}

type Keyed = Pick<
  LoggedEvent,
  "kind" | "me" | "keyer" | "source" | "sourceLabel" | "onAir" | "superSourceIndex" | "superSource"
>;

function slot(action: Keyed): string | null {
  switch (action.kind) {
    case "program":
      return `program:${action.me ?? 0}`;
    case "preview":
      return `preview:${action.me ?? 0}`;
    case "usk":
      return `usk:${action.me ?? 0}:${action.keyer ?? 0}`;
    case "dsk":
      return `dsk:${action.keyer ?? 0}`;
    case "supersource":
      return `ss:${superSourceOf(action)}`;
    default:
      return null;
  }
}

function fillOf(action: Keyed | undefined): Pick<SwitcherAction, "source" | "sourceLabel"> {
  if (action?.source === undefined) return {};
  return action.sourceLabel === undefined
    ? { source: action.source }
    : { source: action.source, sourceLabel: action.sourceLabel };
}

function boxesText(action: Keyed | undefined): string {
  return JSON.stringify(action?.superSource?.boxes ?? []);
}

/**
 * What differs between the last logged picture (each program and preview, each key on
 * or off air, each SuperSource's layout) and the switcher's state now, as actions noted
 * "After reconnect", in the order a switcher report gives them. Program changes read as
 * cuts: how the switcher got there is unknown. A key's fill comes from the link's initial
 * actions where it names one, else from the log; the layouts from the initial actions.
 * A preview the log never held is left alone: it is not news after a gap.
 */
export function changesSinceLog(
  events: readonly LoggedEvent[],
  state: SwitcherState,
  initial: readonly SwitcherAction[],
): SwitcherAction[] {
  const logged = new Map<string, Keyed>();
  for (const event of events) {
    const key = slot(event);
    if (key !== null) logged.set(key, event);
  }
  const now = new Map<string, SwitcherAction>();
  for (const action of initial) {
    const key = slot(action);
    if (key !== null && action.kind !== "program") now.set(key, action);
  }
  const changes: SwitcherAction[] = [];
  const key = (kind: "usk" | "dsk", keyer: number, me?: number, onAir = false): void => {
    const at = slot({ kind, keyer, ...(me === undefined ? {} : { me }) }) ?? "";
    const before = logged.get(at);
    if ((before?.onAir === true) === onAir) return;
    changes.push({
      kind,
      ...(me === undefined ? {} : { me }),
      ...fillOf(now.get(at) ?? before),
      keyer,
      onAir,
      note: AFTER_RECONNECT_NOTE,
    });
  };
  for (const me of state.mes) {
    const program = logged.get(`program:${me.index}`);
    if (program?.source !== me.program.source) {
      changes.push({
        kind: "program",
        me: me.index,
        source: me.program.source,
        sourceLabel: me.program.label,
        transition: "cut",
        transitionFrames: 0,
        note: AFTER_RECONNECT_NOTE,
      });
    }
    const preview = logged.get(`preview:${me.index}`);
    if (preview && preview.source !== me.preview.source && me.preview.source >= 0) {
      changes.push({
        kind: "preview",
        me: me.index,
        source: me.preview.source,
        sourceLabel: me.preview.label,
        note: AFTER_RECONNECT_NOTE,
      });
    }
    for (const [keyer, onAir] of me.usk.entries()) key("usk", keyer, me.index, onAir);
  }
  for (const [keyer, onAir] of state.dsk.entries()) key("dsk", keyer, undefined, onAir);
  for (const action of initial) {
    if (action.kind !== "supersource" || !action.superSource) continue;
    const before = logged.get(slot(action) ?? "");
    if (before && boxesText(before) === boxesText(action)) continue;
    changes.push({ ...action, note: AFTER_RECONNECT_NOTE });
  }
  return changes;
}
