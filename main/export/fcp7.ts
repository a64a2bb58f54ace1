import { nominalRate } from "../core/index.js";
import { TextSink } from "./text-sink.js";
import type { Timeline, TimelineClip, TimelineMarker } from "./timeline.js";
import { type AngleFiles, angleFilesFor, esc, pathUrl } from "./xml.js";

const SEQUENCE_ID = "quorvane-cuejot-seq";

const CROSS_DISSOLVE =
  "<effect><name>Cross Dissolve</name><effectid>Cross Dissolve</effectid>" +
  "<effectcategory>Dissolve</effectcategory><effecttype>transition</effecttype>" +
  "<mediatype>video</mediatype></effect>";

function rateXml(fps: number): string {
  const timebase = nominalRate(fps);
  const ntsc = Math.abs(fps - timebase) > 0.01 ? "TRUE" : "FALSE";
  return `<rate><timebase>${timebase}</timebase><ntsc>${ntsc}</ntsc></rate>`;
}

/**
 * Final Cut Pro 7 interchange document (xmeml 5): every timeline track as a video track,
 * frames relative to the timeline start, media linked through each input's first file.
 */
export function toFCP7XML(timeline: Timeline, angleFiles?: AngleFiles): string {
  const S = timeline.startFrame;
  const D = timeline.durationFrames;
  const rate = rateXml(timeline.fps);
  const timecode = `<timecode>${rate}<frame>${S}</frame><displayformat>${timeline.drop ? "DF" : "NDF"}</displayformat></timecode>`;
  const fileDuration = D + nominalRate(timeline.fps);
  const described = new Set<number>();

  const fileElement = (clip: TimelineClip): string => {
    const id = `file-${clip.source}`;
    if (described.has(clip.source)) return `<file id="${id}"/>`;
    described.add(clip.source);
    const path = angleFilesFor(angleFiles, clip.source)[0];
    return (
      `<file id="${id}"><name>${esc(clip.label)}</name>` +
      `<pathurl>${path === undefined ? "" : pathUrl(path)}</pathurl>` +
      `${rate}<duration>${fileDuration}</duration>${timecode}` +
      `<media><video><samplecharacteristics>${rate}</samplecharacteristics></video></media></file>`
    );
  };

  const sink = new TextSink();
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
      const inFrame = clip.sourceInFrame - S;
      if (clip.transition) {
        const d = Math.min(clip.transition.durationFrames, len);
        sink.push(
          `<transitionitem>${rate}<start>${start}</start><end>${start + d}</end>` +
            `<alignment>${start === 0 ? "start-black" : "start"}</alignment>${CROSS_DISSOLVE}</transitionitem>`,
        );
      }
      sink.push(
        `<clipitem id="clip-${k}-${i}"><name>${esc(clip.label)}</name><enabled>TRUE</enabled>` +
          `<duration>${len}</duration>${rate}<start>${start}</start><end>${start + len}</end>` +
          `<in>${inFrame}</in><out>${inFrame + len}</out>${fileElement(clip)}</clipitem>`,
      );
    });
    sink.push("</track>");
  });
  sink.push("\n</video>\n</media>\n");
  for (const marker of timeline.markers) sink.push(markerElement(marker, S));
  sink.push("\n</sequence>\n</xmeml>\n");
  return sink.text();
}

function markerElement(marker: TimelineMarker, S: number): string {
  const name = marker.comment === "" ? marker.color : marker.comment;
  return (
    `<marker><name>${esc(name)}</name><comment>${esc(`[${marker.color}] ${marker.comment}`)}</comment>` +
    `<in>${marker.frame - S}</in><out>-1</out></marker>`
  );
}
