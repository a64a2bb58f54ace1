// The simulated switcher's fixed tables and its in-memory state.
import type {
  AtemRecordingState,
  MediaState,
  MeState,
  SourceEntry,
  SuperSourceBox,
  SwitcherState,
  TransitionStyleName,
} from "./types.js";

/**
 * These counts size the arrays in initialSimState and bound the random draws of the show, so a
 * changed count moves both together. The SuperSource lists further down are written out by hand
 * and do not follow.
 */
export const ME_COUNT = 4;
export const USK_PER_ME = 4;
export const DSK_COUNT = 2;
export const AUX_COUNT = 3;
export const STILL_SLOTS = 20;
export const SIMULATOR_MODEL = "ATEM Constellation 4K 4 M/E (Simulator)";

/** The first SuperSource's own input, which M/E 1's moves take to program now and then. */
export const SUPERSOURCE_INPUT = 6000;
/** A Constellation has two SuperSources; the second's input is 6001. */
export const SUPERSOURCE_COUNT = 2;

/**
 * Freezing protects the list but not the entries in it, which is why snapshotSimState copies each
 * entry before handing it out.
 */
export const SOURCES: readonly SourceEntry[] = Object.freeze([
  ...Array.from({ length: 40 }, (_, i) => ({ source: i + 1, label: `Camera ${i + 1}` })),
  { source: 0, label: "Black" },
  { source: 1000, label: "Bars" },
  { source: 2001, label: "Color 1" },
  { source: 2002, label: "Color 2" },
  { source: 3010, label: "Media 1" },
  { source: 3020, label: "Media 2" },
  { source: SUPERSOURCE_INPUT, label: "SuperSource" },
  { source: SUPERSOURCE_INPUT + 1, label: "SuperSource 2" },
]);

export const SOURCE_LABEL: ReadonlyMap<number, string> = new Map(SOURCES.map((s) => [s.source, s.label]));

/**
 * An input outside the table still gets a readable name: 6000 gives "SuperSource", 41 gives "Input
 * 41".
 */
export function simulatorLabel(source: number): string {
  return SOURCE_LABEL.get(source) ?? `Input ${source}`;
}

/**
 * "cut" needs no entry, because snapshotMe falls back to it for any text not found here.
 */
const KNOWN_STYLES: readonly string[] = ["mix", "dip", "wipe", "dve", "sting"];

/** One mix effect as the simulator holds it; the style is kept as the text it was given. */
export interface SimMe {
  /**
   * Program and preview hold bare input numbers; the label is looked up when a snapshot is made,
   * so it is not stored twice.
   */
  program: number;
  preview: number;
  usk: boolean[];
  transitionStyle: string;
  /**
   * What the next transition will change: the background, and one flag per upstream keyer in the
   * order of usk.
   */
  nextSelection: { background: boolean; keys: boolean[] };
  transitionPosition: number;
  previewTransition: boolean;
  ftb: boolean;
}

/**
 * The live state, changed in place by its owner. Outside readers get a snapshot, since a reference
 * to these arrays would let them alter the switcher.
 */
export interface SimState {
  mes: SimMe[];
  dsk: boolean[];
  dskTie: boolean[];
  /** The box lists of SuperSource 1 and 2. */
  superSources: SuperSourceBox[][];
  aux: number[];
  recording: AtemRecordingState;
  media: MediaState;
}

/**
 * The names fill the first slots in order, and the length of this list decides which slots start
 * as used: 0 to 3 of the 20.
 */
const STILL_NAMES = ["Logo_white", "LowerThird", "Scoreboard", "Sponsor"];

/**
 * Builds a new state on each call, with separate arrays for each mix effect, so two simulators or
 * two mix effects do not share keyer flags. Mix effect index i starts with program 2i + 1 and
 * preview 2i + 2: index 0 has 1 and 2, index 3 has 7 and 8.
 */
export function initialSimState(): SimState {
  return {
    mes: Array.from({ length: ME_COUNT }, (_, i) => ({
      program: 2 * i + 1,
      preview: 2 * i + 2,
      usk: Array<boolean>(USK_PER_ME).fill(false),
      transitionStyle: "mix",
      nextSelection: { background: true, keys: Array<boolean>(USK_PER_ME).fill(false) },
      transitionPosition: 0,
      previewTransition: false,
      ftb: false,
    })),
    dsk: Array<boolean>(DSK_COUNT).fill(false),
    dskTie: Array<boolean>(DSK_COUNT).fill(false),
    superSources: [
      [
        { index: 0, enabled: true, source: 1, x: -0.5, y: 0.2, size: 0.5, cropped: false },
        { index: 1, enabled: true, source: 2, x: 0.5, y: 0.2, size: 0.5, cropped: false },
        { index: 2, enabled: false, source: 3, x: -0.5, y: -0.2, size: 0.5, cropped: false },
        { index: 3, enabled: false, source: 4, x: 0.5, y: -0.2, size: 0.5, cropped: false },
      ],
      [
        { index: 0, enabled: true, source: 5, x: -0.5, y: 0, size: 0.5, cropped: false },
        { index: 1, enabled: true, source: 6, x: 0.5, y: 0, size: 0.5, cropped: false },
        { index: 2, enabled: false, source: 7, x: -0.5, y: -0.2, size: 0.5, cropped: false },
        { index: 3, enabled: false, source: 8, x: 0.5, y: -0.2, size: 0.5, cropped: false },
      ],
    ],
    aux: [1, 2, 3],
    recording: {
      supported: true,
      active: false,
      durationTc: "00:00:00:00",
      filename: "ATEM_Sim_001",
      iso: true,
      disks: [
        { id: 1, name: "Samsung T7", minutesLeft: 240, recording: false },
        { id: 2, name: "OWC Envoy", minutesLeft: 612, recording: false },
      ],
    },
    media: {
      stills: Array.from({ length: STILL_SLOTS }, (_, index) => ({
        index,
        used: index < STILL_NAMES.length,
        name: STILL_NAMES[index] ?? "",
      })),
      players: [
        { index: 0, isStill: true, stillIndex: 0 },
        { index: 1, isStill: true, stillIndex: 1 },
      ],
    },
  };
}

/**
 * Turns one stored mix effect into the reported form, copying both keyer arrays so the result
 * shares nothing with the state. inTransition is reported as false throughout, even when
 * transitionPosition lies between its ends.
 */
function snapshotMe(me: SimMe, index: number): MeState {
  // The style is stored as given; the snapshot reports a text it does not know as "cut".
  const style = KNOWN_STYLES.includes(me.transitionStyle)
    ? (me.transitionStyle as TransitionStyleName)
    : "cut";
  return {
    index,
    program: { source: me.program, label: simulatorLabel(me.program) },
    preview: { source: me.preview, label: simulatorLabel(me.preview) },
    usk: [...me.usk],
    transitionStyle: style,
    nextSelection: { background: me.nextSelection.background, keys: [...me.nextSelection.keys] },
    transitionPosition: me.transitionPosition,
    inTransition: false,
    previewTransition: me.previewTransition,
    ftb: me.ftb,
  };
}

/** A deep copy the caller may keep; later changes to the simulator do not reach it. */
export function snapshotSimState(state: SimState): SwitcherState {
  // The nested lists are copied entry by entry, since spreading the outer object alone would leave
  // them shared; disks is therefore replaced after the recording spread. superSource carries the
  // boxes of the first SuperSource, so a change to the second does not show in a snapshot.
  return {
    mes: state.mes.map(snapshotMe),
    sources: SOURCES.map((s) => ({ ...s })),
    dsk: [...state.dsk],
    dskTie: [...state.dskTie],
    superSource: (state.superSources[0] ?? []).map((b) => ({ ...b })),
    aux: [...state.aux],
    atemRecording: { ...state.recording, disks: state.recording.disks.map((d) => ({ ...d })) },
    media: {
      stills: state.media.stills.map((s) => ({ ...s })),
      players: state.media.players.map((p) => ({ ...p })),
    },
  };
}
