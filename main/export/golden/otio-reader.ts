// A small OpenTimelineIO reader for the export tests, placing items the way the format
// defines it: a track's items follow one another, each clip or gap taking its source
// range's duration, and a transition taking no time of its own, overlapping the cut
// between its neighbours by its in and out offsets. It knows nothing of how Cuejot
// writes the document.

interface RationalTime {
  rate: number;
  value: number;
}
interface TimeRange {
  start_time: RationalTime;
  duration: RationalTime;
}
type Item = Record<string, unknown> & { OTIO_SCHEMA: string };

export interface OtioClip {
  name: string;
  /** Track frames, the track's start at 0. */
  recordIn: number;
  recordOut: number;
  sourceIn: number;
  reference: { schema: string; url?: string; start: number; duration: number; rate: number };
  metadata: Record<string, unknown>;
}

export interface OtioTransition {
  /** Where the cut between the neighbours lies, in track frames. */
  cut: number;
  from: number;
  to: number;
  type: string;
}

export interface OtioTrack {
  name: string;
  kind: string;
  clips: OtioClip[];
  transitions: OtioTransition[];
  /** The item schemas in order, to see where gaps and transitions stand. */
  items: string[];
}

export interface OtioMarker {
  name: string;
  comment: string;
  color: string;
  start: number;
  duration: number;
  metadata: Record<string, unknown>;
}

export interface OtioDocument {
  name: string;
  startFrame: number;
  tracks: OtioTrack[];
  markers: OtioMarker[];
  /** Every rate found in the document. */
  rates: Set<number>;
}

export function readOtio(text: string): OtioDocument {
  const rates = new Set<number>();
  const frames = (t: RationalTime): number => {
    rates.add(t.rate);
    return t.value;
  };
  const timeline = JSON.parse(text) as Item;
  expectSchema(timeline, "Timeline.1");
  const stack = timeline.tracks as Item;
  expectSchema(stack, "Stack.1");
  const tracks = (stack.children as Item[]).map((track): OtioTrack => {
    expectSchema(track, "Track.1");
    const out: OtioTrack = {
      name: String(track.name),
      kind: String(track.kind),
      clips: [],
      transitions: [],
      items: [],
    };
    let position = 0;
    for (const item of track.children as Item[]) {
      out.items.push(item.OTIO_SCHEMA);
      if (item.OTIO_SCHEMA === "Transition.1") {
        out.transitions.push({
          cut: position,
          from: position - frames(item.in_offset as RationalTime),
          to: position + frames(item.out_offset as RationalTime),
          type: String(item.transition_type),
        });
        continue;
      }
      const range = item.source_range as TimeRange;
      const duration = frames(range.duration);
      if (item.OTIO_SCHEMA === "Clip.2") {
        const refs = item.media_references as Record<string, Item>;
        const ref = refs[String(item.active_media_reference_key)] as Item;
        const available = ref.available_range as TimeRange;
        out.clips.push({
          name: String(item.name),
          recordIn: position,
          recordOut: position + duration,
          sourceIn: frames(range.start_time),
          reference: {
            schema: ref.OTIO_SCHEMA,
            ...(typeof ref.target_url === "string" ? { url: ref.target_url } : {}),
            start: available.start_time.value,
            duration: available.duration.value,
            rate: available.start_time.rate,
          },
          metadata: item.metadata as Record<string, unknown>,
        });
      } else {
        expectSchema(item, "Gap.1");
      }
      position += duration;
    }
    return out;
  });
  const markers = (stack.markers as Item[]).map((marker): OtioMarker => {
    expectSchema(marker, "Marker.2");
    const range = marker.marked_range as TimeRange;
    return {
      name: String(marker.name),
      comment: String(marker.comment),
      color: String(marker.color),
      start: frames(range.start_time),
      duration: frames(range.duration),
      metadata: marker.metadata as Record<string, unknown>,
    };
  });
  return {
    name: String(timeline.name),
    startFrame: frames(timeline.global_start_time as RationalTime),
    tracks,
    markers,
    rates,
  };
}

function expectSchema(item: Item, schema: string): void {
  if (item.OTIO_SCHEMA !== schema) throw new Error(`expected ${schema}, found ${item.OTIO_SCHEMA}`);
}

/** The schema and key order of every object in a document, by schema name (the first seen). */
export function schemaShapes(text: string): Map<string, string[]> {
  const shapes = new Map<string, string[]>();
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) {
      value.forEach(walk);
      return;
    }
    if (value === null || typeof value !== "object") return;
    const record = value as Record<string, unknown>;
    const schema = record.OTIO_SCHEMA;
    if (typeof schema === "string" && !shapes.has(schema)) shapes.set(schema, Object.keys(record));
    for (const [key, child] of Object.entries(record)) if (key !== "metadata") walk(child);
  };
  walk(JSON.parse(text));
  return shapes;
}
