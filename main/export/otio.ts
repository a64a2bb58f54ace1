import { nominalRate, probeFps, timecodeToFrames } from "../core/index.js";
import type { FilePlacement, MediaPlan } from "./placement.js";
import { TextSink } from "./text-sink.js";
import type { Timeline, TimelineClip, TimelineMarker, TimelineTrack } from "./timeline.js";
import { type AngleFiles, angleFilesFor, mediaUrl, xmlText } from "./xml.js";

// OpenTimelineIO's own colour names; every marker colour the window offers has its twin.
const MARKER_COLOR: Readonly<Record<string, string>> = {
  red: "RED",
  orange: "ORANGE",
  yellow: "YELLOW",
  green: "GREEN",
  cyan: "CYAN",
  blue: "BLUE",
  purple: "PURPLE",
  pink: "PINK",
};

/** The rate a reader computes with: 30000/1001 and its kin at the fractional rates, else the whole number. */
export function exactRate(fps: number): number {
  const nominal = nominalRate(fps);
  return Math.abs(fps - nominal) > 0.01 ? (nominal * 1000) / 1001 : nominal;
}

/** A number as JSON writes it: the shortest text that reads back as the same number. */
const num = (value: number): string => (Number.isFinite(value) ? String(value) : "null");
// JSON escapes any character, but readers decode the escapes back and then cannot write
// a lone surrogate half or a control character to XML or UTF-8: those are replaced.
const str = (text: string): string => JSON.stringify(xmlText(text));

/** The fields every item schema ends with; Cuejot sets none of them. */
const ITEM_TAIL = '"effects":[],"markers":[],"enabled":true,"color":null';

/**
 * The rest of a JSON list, one item per line, so a long show's document still reads and
 * diffs. Each item goes to the sink as it is made: a long track is never held whole.
 */
function pushList(sink: TextSink, items: (item: (text: string) => void) => void): void {
  let count = 0;
  items((text) => {
    sink.push(count === 0 ? `\n${text}` : `,\n${text}`);
    count += 1;
  });
  sink.push(count === 0 ? "]" : "\n]");
}

/**
 * OpenTimelineIO document: every timeline track as a video track of one stack (the program
 * cut at the bottom, keys and SuperSource boxes above), gaps where a track holds nothing,
 * dissolves as transitions that start at the cut, markers on the stack, and each clip's
 * recording as a file reference, its available range from the recording's probe where
 * the media plan has one. Written as compact JSON with one item per line; the
 * same timeline gives the same bytes.
 */
export function toOTIO(
  timeline: Timeline,
  angleFiles?: AngleFiles,
  media?: MediaPlan,
  sink: TextSink = new TextSink(),
): string {
  const R = num(exactRate(timeline.fps));
  const time = (value: number, rate = R) =>
    `{"OTIO_SCHEMA":"RationalTime.1","rate":${rate},"value":${num(value)}}`;
  const range = (start: number, duration: number, rate = R) =>
    `{"OTIO_SCHEMA":"TimeRange.1","duration":${time(duration, rate)},"start_time":${time(start, rate)}}`;
  const S = timeline.startFrame;
  const sessionRange = range(S, timeline.durationFrames);

  /** What the file itself holds: its own first frame and length, from its probe; the session's range without one. */
  const available = (file: FilePlacement | undefined): string => {
    if (!file?.probe) return sessionRange;
    // A placed file runs at the session's rate: its frames are counted at that rate.
    if (file.placedBy !== null && file.durationFrames > 0) {
      return range(file.sourceStartFrame, file.durationFrames);
    }
    const fps = probeFps(file.probe);
    const frames = file.probe.durationFrames;
    if (fps === null || frames === undefined) return sessionRange;
    const tc = file.probe.startTimecode;
    const start = tc === undefined ? 0 : timecodeToFrames(tc, fps, file.probe.dropFrame === true);
    return range(start, frames, num(fps));
  };

  const reference = (clip: TimelineClip, name: string): string => {
    const files = angleFilesFor(angleFiles, clip.source);
    if (files.length === 0) {
      return (
        `{"OTIO_SCHEMA":"MissingReference.1","metadata":{},"name":${name},` +
        `"available_range":${sessionRange},"available_image_bounds":null}`
      );
    }
    // A clip cut against the probed recordings names the file it plays; others play the first.
    const index = clip.file !== undefined && clip.file < files.length ? clip.file : 0;
    const part = index === 0 ? name : str(`${clip.label} - part ${index + 1}`);
    return (
      `{"OTIO_SCHEMA":"ExternalReference.1","metadata":{},"name":${part},` +
      `"available_range":${available(media?.get(clip.source)?.[index])},` +
      `"available_image_bounds":null,"target_url":${str(mediaUrl(files[index] as string))}}`
    );
  };

  // A clip's reference depends only on its input, file and label; a long show repeats
  // the same few, so each is written once.
  const references = new Map<string, string>();
  const referenceOf = (clip: TimelineClip, name: string): string => {
    const key = `${clip.source} ${clip.file ?? 0} ${name}`;
    let text = references.get(key);
    if (text === undefined) {
      text = reference(clip, name);
      references.set(key, text);
    }
    return text;
  };

  const clipItem = (clip: TimelineClip): string => {
    const name = str(clip.label);
    return (
      `{"OTIO_SCHEMA":"Clip.2","metadata":{"cuejot":${clipMetadata(clip)}},"name":${name},` +
      `"source_range":${range(clip.sourceInFrame, clip.recordOutFrame - clip.recordInFrame)},${ITEM_TAIL},` +
      `"media_references":{"DEFAULT_MEDIA":${referenceOf(clip, name)}},"active_media_reference_key":"DEFAULT_MEDIA"}`
    );
  };

  // A track's items follow one another: a clip's place is the length of all before it,
  // and a transition takes no place of its own.
  const trackItems = (track: TimelineTrack, item: (text: string) => void): void => {
    let end = S;
    for (const clip of track.clips) {
      if (clip.recordInFrame > end) {
        const gap = range(0, clip.recordInFrame - end);
        item(`{"OTIO_SCHEMA":"Gap.1","metadata":{},"name":"","source_range":${gap},${ITEM_TAIL}}`);
      }
      if (clip.transition) {
        // The dissolve begins at the cut and runs into the incoming clip, as the XML exports place it.
        const frames = Math.min(clip.transition.durationFrames, clip.recordOutFrame - clip.recordInFrame);
        item(
          `{"OTIO_SCHEMA":"Transition.1","metadata":{"cuejot":{"style":${str(clip.transition.style)}}},` +
            `"name":"Cross Dissolve","in_offset":${time(0)},"out_offset":${time(frames)},` +
            `"transition_type":"SMPTE_Dissolve"}`,
        );
      }
      item(clipItem(clip));
      end = clip.recordOutFrame;
    }
  };

  const name = str(timeline.name);
  sink.push(
    `{"OTIO_SCHEMA":"Timeline.1","metadata":{"cuejot":{"drop_frame":${timeline.drop},` +
      `"width":${num(timeline.width)},"height":${num(timeline.height)}}},"name":${name},` +
      `"global_start_time":${time(S)},"tracks":{"OTIO_SCHEMA":"Stack.1","metadata":{},"name":${name},` +
      `"source_range":null,"effects":[],"markers":[`,
  );
  pushList(sink, (item) => {
    for (const marker of timeline.markers) item(markerItem(marker, S, time));
  });
  sink.push(',"enabled":true,"color":null,"children":[');
  timeline.tracks.forEach((track, i) => {
    sink.push(
      `${i === 0 ? "\n" : ",\n"}{"OTIO_SCHEMA":"Track.1","metadata":{},"name":${str(track.name)},` +
        `"source_range":null,${ITEM_TAIL},"children":[`,
    );
    pushList(sink, (item) => trackItems(track, item));
    sink.push(',"kind":"Video"}');
  });
  sink.push(timeline.tracks.length === 0 ? "]}}\n" : "\n]}}\n");
  return sink.text();
}

function clipMetadata(clip: TimelineClip): string {
  if (clip.note === undefined && !clip.transform) return `{"input":${num(clip.source)}}`;
  const out: { input: number; note?: string; transform?: TimelineClip["transform"] } = { input: clip.source };
  if (clip.note !== undefined) out.note = xmlText(clip.note);
  if (clip.transform) {
    out.transform = { x: clip.transform.x, y: clip.transform.y, scale: clip.transform.scale };
  }
  return JSON.stringify(out);
}

function markerItem(marker: TimelineMarker, S: number, time: (value: number) => string): string {
  const comment = str(marker.comment);
  return (
    `{"OTIO_SCHEMA":"Marker.2","metadata":{"cuejot":{"todo":${marker.todo === true}}},"name":${comment},` +
    `"color":"${MARKER_COLOR[marker.color] ?? "WHITE"}","marked_range":{"OTIO_SCHEMA":"TimeRange.1",` +
    `"duration":${time(0)},"start_time":${time(marker.frame - S)}},"comment":${comment}}`
  );
}
