// Reading the ATEM mirror: labels, the control screen's state, initial actions,
// video mode and still resolution. Plain functions of the mirror.
import { pad, videoModeToFrameRate } from "../core/index.js";
import type { AtemMirror, MirrorMixEffect, MirrorRecording, MirrorSuperSource } from "./atem-port.js";
import {
  BACKGROUND_FLAG,
  diskIsRecording,
  keyFlag,
  ME_AVAILABILITY_NONE,
  mapStyle,
  RECORDER_RECORDING,
  STILL_SOURCE,
} from "./atem-port.js";
import type {
  AtemRecordingState,
  MediaState,
  MeState,
  SourceEntry,
  StillResolution,
  SuperSourceBox,
  SwitcherAction,
  SwitcherState,
  VideoModeInfo,
} from "./types.js";
import { compareSources, sourceLabel, UNSUPPORTED_RECORDING } from "./types.js";

/**
 * Pairs each entry with its original position and leaves out the gaps: [a, undefined, c] gives [0,
 * a] and [2, c]. Filtering first and numbering afterwards would turn c into number 1 and attach
 * later actions to the wrong mix effect or key.
 */
function presentEntries<T>(list: readonly (T | undefined)[]): [number, T][] {
  const out: [number, T][] = [];
  list.forEach((entry, index) => {
    if (entry !== undefined) out.push([index, entry]);
  });
  return out;
}

/** Source number to label for every input in the mirror; empty without one. */
export function inputLabels(mirror: AtemMirror | undefined): Map<number, string> {
  const labels = new Map<number, string>();
  if (!mirror) return labels;
  for (const [key, input] of Object.entries(mirror.inputs)) {
    if (!input) continue;
    // Object keys are strings; without the conversion a lookup by source number would find nothing
    // in the map.
    const source = Number(key);
    labels.set(source, sourceLabel(source, input.longName, input.shortName));
  }
  return labels;
}

/**
 * Gives one source the label inputLabels would give it, without building the map. A source missing
 * from the mirror is labelled from its number alone, so there is a label even for a key fill or
 * bus the switcher does not list.
 */
export function labelOf(mirror: AtemMirror | undefined, source: number): string {
  const input = mirror?.inputs[source];
  return input ? sourceLabel(source, input.longName, input.shortName) : sourceLabel(source);
}

/** The boxes the switcher reports, in list order, each keeping its own position as `index`. */
export function normaliseBoxes(superSource: MirrorSuperSource | undefined): SuperSourceBox[] {
  // An absent SuperSource and one without boxes both come out as an empty list; initialActions
  // logs neither.
  if (!superSource) return [];
  return presentEntries(superSource.boxes).map(([index, box]) => ({
    index,
    enabled: box.enabled,
    source: box.source,
    x: box.x,
    y: box.y,
    size: box.size,
    cropped: box.cropped,
  }));
}

/** The logged form of SuperSource `index`'s box list: enabled when any box is. */
export function superSourceAction(boxes: SuperSourceBox[], index: number): SwitcherAction {
  return {
    kind: "supersource",
    superSourceIndex: index,
    superSource: { enabled: boxes.some((box) => box.enabled), boxes },
  };
}

/**
 * Reads one mix effect. Its key lists are built with Array.from, which also visits gaps: a keyer
 * the switcher did not report reads false and keeps its place, so position k is keyer k in both
 * usk and nextSelection.keys. The handle position is scaled from 0 to 10000 down to 0 to 1, so
 * 2500 becomes 0.25.
 */
function meState(index: number, me: MirrorMixEffect, mirror: AtemMirror): MeState {
  // A list of flags, not of positions, so each keyer is looked up by its own flag; with only the
  // second key's flag in it, background is false and keys is [false, true].
  const selection = me.transitionProperties.nextSelection;
  return {
    index,
    program: { source: me.programInput, label: labelOf(mirror, me.programInput) },
    preview: { source: me.previewInput, label: labelOf(mirror, me.previewInput) },
    usk: Array.from(me.upstreamKeyers, (keyer) => keyer?.onAir ?? false),
    transitionStyle: mapStyle(me.transitionProperties.nextStyle),
    nextSelection: {
      background: selection.includes(BACKGROUND_FLAG),
      keys: Array.from(me.upstreamKeyers, (_keyer, k) => selection.includes(keyFlag(k))),
    },
    transitionPosition: me.transitionPosition.handlePosition / 10000,
    inTransition: me.transitionPosition.inTransition,
    previewTransition: me.transitionPreview,
    ftb: me.fadeToBlack?.isFullyBlack ?? false,
  };
}

function routableSources(mirror: AtemMirror): SourceEntry[] {
  const sources: SourceEntry[] = [];
  for (const [key, input] of Object.entries(mirror.inputs)) {
    // Inputs that no mix effect can take, such as a program output, are left out here but keep
    // their label in inputLabels.
    if (!input || input.meAvailability === ME_AVAILABILITY_NONE) continue;
    const source = Number(key);
    sources.push({ source, label: sourceLabel(source, input.longName, input.shortName) });
  }
  // Object keys that are whole numbers come in ascending order, which would list Black, source 0,
  // first; compareSources moves it behind the cameras.
  return sources.sort((a, b) => compareSources(a.source, b.source));
}

function timecodeText(tc: { hours: number; minutes: number; seconds: number; frames: number }): string {
  return [tc.hours, tc.minutes, tc.seconds, tc.frames].map(pad).join(":");
}

export function recordingState(recording: MirrorRecording | undefined): AtemRecordingState {
  // The copy gets its own disks array, because a spread alone would hand every caller the one
  // array inside the shared constant.
  if (!recording) return { ...UNSUPPORTED_RECORDING, disks: [] };
  // flatMap drops the numbers without a disk, since an empty array adds nothing. Time left comes
  // in seconds and is rounded to the nearest minute, so 5430 gives 91 and anything under 30 gives
  // 0.
  const disks = Object.values(recording.disks).flatMap((disk) =>
    disk
      ? [
          {
            id: disk.diskId,
            name: disk.volumeName,
            minutesLeft: Math.round(disk.recordingTimeAvailable / 60),
            recording: diskIsRecording(disk.status),
          },
        ]
      : [],
  );
  // supported depends only on the record being there. A recorder that has not reported its status
  // counts as inactive, and one without a duration has a null timecode.
  return {
    supported: true,
    active: recording.status?.state === RECORDER_RECORDING,
    durationTc: recording.duration ? timecodeText(recording.duration) : null,
    filename: recording.properties.filename,
    iso: recording.recordAllInputs ?? false,
    disks,
  };
}

function mediaState(mirror: AtemMirror): MediaState | null {
  const media = mirror.media;
  if (!media) return null;
  // Gaps stay in both lists, so a player's stillIndex can be used as a position in stills. An
  // empty file name falls back to the slot number counted from 1, just like a missing one.
  return {
    stills: Array.from(media.stillPool, (still, index) => ({
      index,
      used: still?.isUsed ?? false,
      name: still?.fileName ? still.fileName : `Still ${index + 1}`,
    })),
    players: Array.from(media.players, (player, index) => ({
      index,
      isStill: player?.sourceType === STILL_SOURCE,
      stillIndex: player?.stillIndex ?? 0,
    })),
  };
}

/** The control screen's view of the switcher; null without a mirror. */
export function switcherState(mirror: AtemMirror | undefined): SwitcherState | null {
  if (!mirror) return null;
  // Mix effects that are missing are left out, so look one up by its index field and not by its
  // place in mes. The key and aux lists keep their gaps as false or 0, and there the place is the
  // number. Only the first SuperSource is shown, while initialActions covers each.
  return {
    mes: presentEntries(mirror.mixEffects).map(([index, me]) => meState(index, me, mirror)),
    sources: routableSources(mirror),
    dsk: Array.from(mirror.downstreamKeyers, (dsk) => dsk?.onAir ?? false),
    dskTie: Array.from(mirror.downstreamKeyers, (dsk) => dsk?.properties?.tie ?? false),
    superSource: normaliseBoxes(mirror.superSources[0]),
    aux: Array.from(mirror.auxiliaries, (source) => source ?? 0),
    atemRecording: recordingState(mirror.recording),
    media: mediaState(mirror),
  };
}

/**
 * What is on air now: program per mix effect, its keys on air, then downstream keys on air,
 * then each SuperSource's layout. A layout is otherwise logged only when it changes, and a
 * SuperSource on air before the first change would export without its boxes.
 */
export function initialActions(mirror: AtemMirror | undefined): SwitcherAction[] {
  if (!mirror) return [];
  const actions: SwitcherAction[] = [];
  for (const [me, mixEffect] of presentEntries(mirror.mixEffects)) {
    // What is on air at the start has no transition behind it, so it is entered as a cut of 0
    // frames; the note tells it from a cut that was seen.
    actions.push({
      kind: "program",
      me,
      source: mixEffect.programInput,
      sourceLabel: labelOf(mirror, mixEffect.programInput),
      transition: "cut",
      transitionFrames: 0,
      note: "Initial program",
    });
    // The keys follow their own mix effect's program directly, before the next mix effect begins.
    for (const [keyer, usk] of presentEntries(mixEffect.upstreamKeyers)) {
      if (!usk.onAir) continue;
      actions.push({
        kind: "usk",
        me,
        source: usk.fillSource,
        sourceLabel: labelOf(mirror, usk.fillSource),
        keyer,
        onAir: true,
        note: "Initial key",
      });
    }
  }
  for (const [keyer, dsk] of presentEntries(mirror.downstreamKeyers)) {
    if (!dsk.onAir) continue;
    // Compared with undefined further down and not tested for truth, because source 0 is Black and
    // a real fill. When the fill is unknown, source and label are both left out.
    const fill = dsk.sources?.fillSource;
    actions.push({
      kind: "dsk",
      ...(fill === undefined ? {} : { source: fill, sourceLabel: labelOf(mirror, fill) }),
      keyer,
      onAir: true,
      note: "Initial key",
    });
  }
  for (const [index, superSource] of presentEntries(mirror.superSources)) {
    const boxes = normaliseBoxes(superSource);
    // Tests for boxes, not for enabled ones: a layout with every box off is still logged, with
    // enabled false.
    if (boxes.length > 0) actions.push(superSourceAction(boxes, index));
  }
  return actions;
}

/**
 * Null when there is no mirror, no mode or no known rate for it, so a caller must handle a missing
 * rate. Mode 1080i59.94 gives 29.97 with dropFrame true.
 */
export function videoModeInfo(mirror: AtemMirror | undefined): VideoModeInfo | null {
  const rate = videoModeToFrameRate(mirror?.videoMode);
  return rate ? { frameRate: rate.frameRate, dropFrame: rate.dropFrame } : null;
}

// Video mode numbers of the switcher protocol (525i59.94 NTSC = 0 ... 1080p60 = 27).
const NTSC_MODES = new Set([0, 2]);
/**
 * Normal and widescreen variants share one size, as in the NTSC set: the pixels are the same and
 * only their shape differs.
 */
const PAL_MODES = new Set([1, 3]);
const HD720_MODES = new Set([4, 5]);

/** Pixel size of a media-pool still in the given video mode. */
export function videoModeToResolution(mode: number | undefined): StillResolution {
  if (mode === undefined) return { width: 1920, height: 1080 };
  // Both ends of each range count. The numbers do not rise with the size: 1080p60 is 27, above the
  // 8K range, so a plain "20 and up" would give it 8K stills.
  if (mode >= 20 && mode <= 25) return { width: 7680, height: 4320 };
  if (mode >= 14 && mode <= 19) return { width: 3840, height: 2160 };
  if (HD720_MODES.has(mode)) return { width: 1280, height: 720 };
  if (PAL_MODES.has(mode)) return { width: 720, height: 576 };
  if (NTSC_MODES.has(mode)) return { width: 720, height: 480 };
  // The remaining modes are the 1080 ones; a number outside the list ends here too.
  return { width: 1920, height: 1080 };
}
