/*
 * Turns a timeline into one xmeml text, pushed to a sink piece by piece: a header, the tracks with
 * their clips, then the markers. Positions on the timeline are written less its start frame, while
 * source in points are written less the first frame of the clip's own file. A file is described in
 * full inside the first clip that uses it and later clips refer to it by id, so the order of
 * writing matters.
 */
import { nominalRate } from "../core/index.js";
import { type ClipFile, clipFile, fileKey, partLabel } from "./media-files.js";
import type { MediaPlan } from "./placement.js";
import { TextSink } from "./text-sink.js";
import type { Timeline, TimelineClip, TimelineMarker } from "./timeline.js";
import { type AngleFiles, esc, pathUrl } from "./xml.js";

const SEQUENCE_ID = "quorvane-cuejot-seq";

const CROSS_DISSOLVE =
  "<effect><name>Cross Dissolve</name><effectid>Cross Dissolve</effectid>" +
  "<effectcategory>Dissolve</effectcategory><effecttype>transition</effecttype>" +
  "<mediatype>video</mediatype></effect>";

function rateXml(fps: number): string {
  const timebase = nominalRate(fps);
  // A rate more than 0.01 off its whole timebase is marked NTSC: 29.97 against 30 differs by 0.03
  // and gives TRUE, 25 against 25 gives FALSE.
  const ntsc = Math.abs(fps - timebase) > 0.01 ? "TRUE" : "FALSE";
  return `<rate><timebase>${timebase}</timebase><ntsc>${ntsc}</ntsc></rate>`;
}

/**
 * Final Cut Pro 7 interchange document (xmeml 5): every timeline track as a video track,
 * frames relative to the timeline start, media linked through each input's first file.
 */
export function toFCP7XML(
  timeline: Timeline,
  angleFiles?: AngleFiles,
  plan?: MediaPlan,
  sink: TextSink = new TextSink(),
): string {
  const S = timeline.startFrame;
  const D = timeline.durationFrames;
  const rate = rateXml(timeline.fps);
  const timecode = `<timecode>${rate}<frame>${S}</frame><displayformat>${timeline.drop ? "DF" : "NDF"}</displayformat></timecode>`;
  const fileDuration = D + nominalRate(timeline.fps);
  // Keys of the files already written in full. The set is new for each call, so an id never refers
  // to a description in another document.
  const described = new Set<string>();

  // A probed file carries its own start timecode and length; others are taken to run
  // with the timeline from its start.
  const fileElement = (clip: TimelineClip, file: ClipFile): string => {
    const key = fileKey(file);
    const id = `file-${key}`;
    if (described.has(key)) return `<file id="${id}"/>`;
    described.add(key);
    const placed = file.placement;
    const ownTimecode = placed
      ? `<timecode>${rate}<frame>${placed.sourceStartFrame}</frame><displayformat>${placed.probe?.dropFrame ? "DF" : "NDF"}</displayformat></timecode>`
      : timecode;
    return (
      `<file id="${id}"><name>${esc(partLabel(clip.label, file.position))}</name>` +
      `<pathurl>${file.path === undefined ? "" : pathUrl(file.path)}</pathurl>` +
      `${rate}<duration>${placed ? placed.durationFrames : fileDuration}</duration>${ownTimecode}` +
      `<media><video><samplecharacteristics>${rate}</samplecharacteristics></video>${audioXml(file)}</media></file>`
    );
  };

  sink.push(
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      "<!DOCTYPE xmeml>",
      '<xmeml version="5">',
      `<sequence id="${SEQUENCE_ID}">`,
      `<name>${esc(timeline.name)}</name>`,
      `<duration>${D}</duration>`,
      rate,
      timecode,
      "<media>",
      "<video>",
      `<format><samplecharacteristics>${rate}<width>${timeline.width}</width><height>${timeline.height}</height></samplecharacteristics></format>`,
      "",
    ].join("\n"),
  );
  timeline.tracks.forEach((track, k) => {
    sink.push("<track>");
    track.clips.forEach((clip, i) => {
      const len = clip.recordOutFrame - clip.recordInFrame;
      const start = clip.recordInFrame - S;
      // With S at 90000, a source in of 90100 becomes 50 in a file placed at 90050, and 100 in a
      // file without a placement.
      const file = clipFile(clip, angleFiles, plan);
      // In and out count from the file's first frame.
      const inFrame = clip.sourceInFrame - (file.placement ? file.placement.sourceStartFrame : S);
      if (clip.transition) {
        // A dissolve longer than its clip is cut to the clip's length: 25 frames on a 10-frame
        // clip end at start + 10.
        const d = Math.min(clip.transition.durationFrames, len);
        sink.push(
          `<transitionitem>${rate}<start>${start}</start><end>${start + d}</end>` +
            `<alignment>${start === 0 ? "start-black" : "start"}</alignment>${CROSS_DISSOLVE}</transitionitem>`,
        );
      }
      sink.push(
        `<clipitem id="clip-${k}-${i}"><name>${esc(clip.label)}</name><enabled>TRUE</enabled>` +
          `<duration>${len}</duration>${rate}<start>${start}</start><end>${start + len}</end>` +
          `<in>${inFrame}</in><out>${inFrame + len}</out>${fileElement(clip, file)}</clipitem>`,
      );
    });
    sink.push("</track>");
  });
  sink.push("\n</video>\n</media>\n");
  for (const marker of timeline.markers) sink.push(markerElement(marker, S));
  sink.push("\n</sequence>\n</xmeml>\n");
  return sink.text();
}

function audioXml(file: ClipFile): string {
  const probe = file.placement?.probe;
  // No probe or zero channels leaves out the whole audio element; a missing sample rate leaves out
  // only its own tag.
  if (!probe?.audioChannels) return "";
  const rate = probe.audioSampleRate ? `<samplerate>${probe.audioSampleRate}</samplerate>` : "";
  return `<audio><samplecharacteristics><depth>16</depth>${rate}</samplecharacteristics><channelcount>${probe.audioChannels}</channelcount></audio>`;
}

function markerElement(marker: TimelineMarker, S: number): string {
  // A marker without a comment takes its colour as its name, so the name is not left empty. The
  // out of -1 below means the marker has no end point.
  const name = marker.comment === "" ? marker.color : marker.comment;
  return (
    `<marker><name>${esc(name)}</name><comment>${esc(`[${marker.color}] ${marker.comment}`)}</comment>` +
    `<in>${marker.frame - S}</in><out>-1</out></marker>`
  );
}
