import { nominalRate } from "../core/index.js";
import type { FilePlacement } from "./placement.js";
import { TextSink } from "./text-sink.js";
import type { Timeline } from "./timeline.js";
import { esc, FCPXML_VERSION, frameDuration, makeTime } from "./xml.js";

/** Pieces shared by the project and the multicam FCPXML documents. */

export function tcFormat(timeline: Timeline): string {
  return timeline.drop ? "DF" : "NDF";
}

export function formatElement(timeline: Timeline): string {
  return (
    `<format id="r1" name="FFVideoFormatATEM" frameDuration="${frameDuration(timeline.fps)}" ` +
    `width="${timeline.width}" height="${timeline.height}" colorSpace="1-1-1 (Rec. 709)"/>`
  );
}

/** The format a file's asset refers to: its own where its probe read another picture size. */
export function assetFormatId(timeline: Timeline, placement: FilePlacement | null | undefined): string {
  const probe = placement?.probe;
  if (!probe?.width || !probe.height) return "r1";
  if (probe.width === timeline.width && probe.height === timeline.height) return "r1";
  return `r1-${probe.width}x${probe.height}`;
}

/** The session's format, then one for each other picture size the files have. */
export function formatElements(
  timeline: Timeline,
  placements: readonly (FilePlacement | null | undefined)[],
): string {
  const own = new Map<string, FilePlacement>();
  for (const placement of placements) {
    const id = assetFormatId(timeline, placement);
    if (id !== "r1" && placement && !own.has(id)) own.set(id, placement);
  }
  return (
    formatElement(timeline) +
    [...own]
      .map(
        ([id, placement]) =>
          `<format id="${id}" frameDuration="${frameDuration(timeline.fps)}" ` +
          `width="${placement.probe?.width}" height="${placement.probe?.height}" colorSpace="1-1-1 (Rec. 709)"/>`,
      )
      .join("")
  );
}

/**
 * An asset without a probe starts at the timeline start and lasts the session plus one
 * second: its length, not its end (which at a base of ten hours made a ten-hour asset).
 */
export function assetTimes(timeline: Timeline): { start: string; duration: string } {
  const S = timeline.startFrame;
  return {
    start: makeTime(S, timeline.fps),
    duration: makeTime(timeline.durationFrames + nominalRate(timeline.fps), timeline.fps),
  };
}

/**
 * Final Cut Pro's own Placeholder generator: where an input has no recording (a media
 * player, a camera nobody recorded), the clip is a placeholder of the show's length,
 * not an asset pointing nowhere.
 */
export const PLACEHOLDER_ID = "r3";
export const PLACEHOLDER_EFFECT =
  `<effect id="${PLACEHOLDER_ID}" name="Placeholder" ` +
  'uid=".../Generators.localized/Elements.localized/Placeholder.localized/Placeholder.motn"/>';

export interface AssetSpec {
  id: string;
  name: string;
  sig: string;
  /** Already encoded and escaped, or empty. */
  src: string;
  /** The file's own start and length, where a probe read them. */
  placement?: FilePlacement | null;
}

/** A probed file's own start timecode and length, else the timeline's. */
export function placedTimes(timeline: Timeline, placement: FilePlacement | null | undefined) {
  if (!placement) return assetTimes(timeline);
  return {
    start: makeTime(placement.sourceStartFrame, timeline.fps),
    duration: makeTime(placement.durationFrames, timeline.fps),
  };
}

function audioAttributes(placement: FilePlacement | null | undefined): string {
  const probe = placement?.probe;
  if (!probe?.audioChannels) return "";
  const rate = probe.audioSampleRate ? ` audioRate="${probe.audioSampleRate}"` : "";
  return ` hasAudio="1" audioSources="1" audioChannels="${probe.audioChannels}"${rate}`;
}

export function assetElement(timeline: Timeline, asset: AssetSpec): string {
  const { start, duration } = placedTimes(timeline, asset.placement);
  return (
    `<asset id="${asset.id}" name="${esc(asset.name)}" start="${start}" duration="${duration}" ` +
    `hasVideo="1" videoSources="1"${audioAttributes(asset.placement)} format="${assetFormatId(timeline, asset.placement)}">` +
    `<media-rep kind="original-media" sig="${asset.sig}" src="${asset.src}"></media-rep></asset>`
  );
}

/** The fourteen-line document around one resources line; the spine line is written by the caller. */
export function fcpxmlDocument(
  timeline: Timeline,
  resources: string,
  projectName: string,
  writeSpine: (sink: TextSink) => void,
  sink: TextSink = new TextSink(),
): string {
  const time = (frames: number) => makeTime(frames, timeline.fps);
  sink.push(
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      "<!DOCTYPE fcpxml>",
      `<fcpxml version="${FCPXML_VERSION}">`,
      `<resources>${resources}</resources>`,
      "<library>",
      '<event name="Cuejot">',
      `<project name="${esc(projectName)}">`,
      `<sequence format="r1" duration="${time(timeline.durationFrames)}" tcStart="${time(timeline.startFrame)}" ` +
        `tcFormat="${tcFormat(timeline)}" audioLayout="stereo" audioRate="48k">`,
      "<spine>",
    ].join("\n"),
  );
  writeSpine(sink);
  sink.push(["</spine>", "</sequence>", "</project>", "</event>", "</library>", "</fcpxml>", ""].join("\n"));
  return sink.text();
}
