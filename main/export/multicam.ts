import { assetElement, assetTimes, fcpxmlDocument, formatElement, tcFormat } from "./fcpxml-document.js";
import type { TextSink } from "./text-sink.js";
import type { Timeline } from "./timeline.js";
import {
  type AngleFiles,
  angleFilesFor,
  esc,
  fileUrl,
  firstProgramClips,
  frameDuration,
  makeTime,
  markersByClip,
  markerXml,
} from "./xml.js";

interface AnglePart {
  input: number;
  label: string;
  /** "" for the first file, "-p2" and on for later ones. */
  suffix: string;
  src: string;
}

/** One part per attached file of each program input (one when none), inputs ascending. */
function angleParts(timeline: Timeline, angleFiles: AngleFiles | undefined): AnglePart[] {
  const labels = new Map<number, string>();
  for (const clip of firstProgramClips(timeline.tracks)) {
    if (!labels.has(clip.source)) labels.set(clip.source, clip.label);
  }
  const parts: AnglePart[] = [];
  for (const [input, label] of [...labels].sort((a, b) => a[0] - b[0])) {
    const files = angleFilesFor(angleFiles, input);
    const count = Math.max(1, files.length);
    for (let p = 1; p <= count; p += 1) {
      const path = files[p - 1];
      parts.push({
        input,
        label: p === 1 ? label : `${label} - part ${p}`,
        suffix: p === 1 ? "" : `-p${p}`,
        src: path === undefined ? "" : fileUrl(path),
      });
    }
  }
  return parts;
}

/**
 * Final Cut Pro multicam clip of the program cut: every program input is an angle and
 * the spine switches angles at each take, so any take can be re-cut in the angle viewer.
 */
export function toMulticamFCPXML(timeline: Timeline, angleFiles?: AngleFiles): string {
  const time = (frames: number) => makeTime(frames, timeline.fps);
  const S = timeline.startFrame;
  const TCF = tcFormat(timeline);
  const parts = angleParts(timeline, angleFiles);
  const { start, duration } = assetTimes(timeline);

  const assets = parts
    .map((part) =>
      assetElement(timeline, {
        id: `a-${part.input}${part.suffix}`,
        name: part.label,
        sig: `ATEM-${part.input}${part.suffix}`,
        src: part.src,
      }),
    )
    .join("");
  const angles = parts
    .map((part) => {
      const name = esc(part.label);
      return (
        `<mc-angle name="${name}" angleID="A${part.input}${part.suffix}">` +
        `<asset-clip ref="a-${part.input}${part.suffix}" offset="${start}" name="${name}" start="${start}" ` +
        `duration="${duration}" format="r1" tcFormat="${TCF}"/></mc-angle>`
      );
    })
    .join("");
  const multicamOpen = `<multicam format="r1" tcStart="${time(S)}" tcFormat="${TCF}"`;
  const multicam = angles === "" ? `${multicamOpen}/>` : `${multicamOpen}>${angles}</multicam>`;
  const media = `<media id="mc1" name="${esc(`${timeline.name} Multicam`)}">${multicam}</media>`;

  const program = firstProgramClips(timeline.tracks);
  const markers = markersByClip(program, timeline.markers);
  const writeSpine = (sink: TextSink) =>
    program.forEach((clip, i) => {
      const markerElements = (markers.get(i) ?? [])
        .map((m) =>
          markerXml(
            time(clip.sourceInFrame + (m.frame - clip.recordInFrame)),
            frameDuration(timeline.fps),
            m,
          ),
        )
        .join("");
      sink.push(
        `<mc-clip ref="mc1" offset="${time(clip.recordInFrame - S)}" name="${esc(clip.label)}" ` +
          `start="${time(clip.sourceInFrame)}" duration="${time(clip.recordOutFrame - clip.recordInFrame)}">` +
          `<mc-source angleID="A${clip.source}" srcEnable="all"/>${markerElements}</mc-clip>`,
      );
    });

  return fcpxmlDocument(
    timeline,
    formatElement(timeline) + assets + media,
    `${timeline.name} (Multicam)`,
    writeSpine,
  );
}
