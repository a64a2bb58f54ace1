import type { InputLabels, LoggedEvent } from "../core/index.js";
import { superSourceInput, superSourceName, superSourceOf } from "../core/index.js";
import type { KeySegment } from "./key-tracks.js";
import { labelFor } from "./labels.js";
import type { ProgramTrack, TimelineClip, TimelineTrack } from "./timeline.js";

/** A stretch of absolute frames, end exclusive. */
interface Span {
  start: number;
  end: number;
}

/**
 * Where the SuperSource of switcher input `input` is on air: taken to program on the
 * lowest logged mix effect, or the fill of a key on air over it (its upstream keys, and
 * the downstream keys). Sorted, with overlapping and touching stretches joined.
 */
export function superSourceOnAir(
  program: ProgramTrack | undefined,
  keys: readonly KeySegment[],
  input: number,
): Span[] {
  const airMe = program?.me ?? 0;
  const spans: Span[] = [];
  for (const clip of program?.track.clips ?? []) {
    if (clip.source === input) spans.push({ start: clip.recordInFrame, end: clip.recordOutFrame });
  }
  for (const key of keys) {
    if (key.fill !== input) continue;
    if (key.kind === "dsk" || key.me === airMe) spans.push({ start: key.start, end: key.end });
  }
  spans.sort((a, b) => a.start - b.start);
  const joined: Span[] = [];
  for (const span of spans) {
    const last = joined.at(-1);
    if (last && span.start <= last.end) last.end = Math.max(last.end, span.end);
    else joined.push({ ...span });
  }
  return joined;
}

/**
 * The box tracks of every SuperSource, SuperSource by SuperSource: each one's layouts
 * follow each other on their own, and each is on air by its own input (6000, 6001).
 * The tracks are numbered by SuperSource ("SuperSource 2 Box 1") when a second one went
 * out, or when the one that did is not the first.
 */
export function allSuperSourceTracks(
  events: readonly LoggedEvent[],
  program: ProgramTrack | undefined,
  keys: readonly KeySegment[],
  startFrame: number,
  durationFrames: number,
  labels: InputLabels,
): TimelineTrack[] {
  const bySuperSource = new Map<number, LoggedEvent[]>();
  for (const event of events) {
    if (event.kind !== "supersource" || typeof event.superSource !== "object" || !event.superSource) continue;
    const index = superSourceOf(event);
    let list = bySuperSource.get(index);
    if (!list) {
      list = [];
      bySuperSource.set(index, list);
    }
    list.push(event);
  }
  const aired = [...bySuperSource.keys()]
    .sort((a, b) => a - b)
    .map((index) => {
      const onAir = superSourceOnAir(program, keys, superSourceInput(index));
      const layouts = bySuperSource.get(index) ?? [];
      // A layout list that puts nothing on air does not count towards the numbering.
      const tracks = superSourceTracks(layouts, onAir, startFrame, durationFrames, labels);
      return { index, layouts, onAir, aired: tracks.length > 0 };
    })
    .filter((ss) => ss.aired);
  const numbered = aired.length > 1;
  return aired.flatMap(({ index, layouts, onAir }) =>
    superSourceTracks(
      layouts,
      onAir,
      startFrame,
      durationFrames,
      labels,
      superSourceName(index, numbered || index > 0),
    ),
  );
}

/**
 * One track per box of one SuperSource that was enabled while that SuperSource was on
 * air: each layout holds until the next one, and only its stretches on air become clips,
 * so the edit never stacks a composite that did not go out.
 */
export function superSourceTracks(
  layouts: readonly LoggedEvent[],
  onAir: readonly Span[],
  startFrame: number,
  durationFrames: number,
  labels: InputLabels,
  name = "SuperSource",
): TimelineTrack[] {
  // "SS Box 1 ..." for the only SuperSource, "SS2 Box 1 ..." once they are numbered.
  const clipPrefix = name === "SuperSource" ? "SS" : `SS${name.slice("SuperSource ".length)}`;
  const byBox = new Map<number, TimelineClip[]>();
  let next = 0;
  layouts.forEach((event, i) => {
    const layout = event.superSource;
    const from = startFrame + event.frame;
    const to = startFrame + (layouts[i + 1]?.frame ?? durationFrames);
    if (!layout || layout.enabled === false || to <= from) return;
    // Layouts come in time order, so the stretches before this one are done with.
    while (next < onAir.length && (onAir[next] as Span).end <= from) next += 1;
    for (let j = next; j < onAir.length && (onAir[j] as Span).start < to; j += 1) {
      const span = onAir[j] as Span;
      const start = Math.max(from, span.start);
      const end = Math.min(to, span.end);
      for (const box of Array.isArray(layout.boxes) ? layout.boxes : []) {
        if (box.enabled !== true) continue;
        let clips = byBox.get(box.index);
        if (!clips) {
          clips = [];
          byBox.set(box.index, clips);
        }
        clips.push({
          source: box.source,
          label: `${clipPrefix} Box ${box.index + 1} ${labelFor(box.source, labels)}`,
          recordInFrame: start,
          recordOutFrame: end,
          sourceInFrame: start,
          transform: { x: box.x, y: box.y, scale: box.size },
        });
      }
    }
  });
  return [...byBox.keys()]
    .sort((a, b) => a - b)
    .map((index) => ({
      name: `${name} Box ${index + 1}`,
      kind: "supersource",
      clips: byBox.get(index) ?? [],
    }));
}
