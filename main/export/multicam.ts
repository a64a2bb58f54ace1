import {
  assetElement,
  assetTimes,
  fcpxmlDocument,
  formatElements,
  PLACEHOLDER_EFFECT,
  PLACEHOLDER_ID,
  tcFormat,
} from "./fcpxml-document.js";
import { partLabel, partSuffix } from "./media-files.js";
import { type FilePlacement, hasProbes, type MediaPlan, placedFiles } from "./placement.js";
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
  /** Where the file lies, when its probe placed it. */
  placement: FilePlacement | null;
}

interface Angle {
  id: string;
  label: string;
  parts: AnglePart[];
}

/**
 * The angles of the program inputs, inputs ascending. An input with probe results is one
 * angle holding each of its placed files at its own time; an input without them has one
 * angle per attached file (one when none), each laid from the start of the session.
 */
function angles(
  timeline: Timeline,
  angleFiles: AngleFiles | undefined,
  plan: MediaPlan | undefined,
): Angle[] {
  const labels = new Map<number, string>();
  for (const clip of firstProgramClips(timeline.tracks)) {
    if (!labels.has(clip.source)) labels.set(clip.source, clip.label);
  }
  const out: Angle[] = [];
  for (const [input, label] of [...labels].sort((a, b) => a[0] - b[0])) {
    const files = angleFilesFor(angleFiles, input);
    const placements = plan?.get(input);
    if (hasProbes(placements)) {
      const parts = placedFiles(placements)
        .sort((a, b) => a.startFrame - b.startFrame)
        .map((placement) => ({
          input,
          label: partLabel(label, placement.position),
          suffix: partSuffix(placement.position),
          src: fileUrl(placement.path),
          placement,
        }));
      out.push({ id: `A${input}`, label, parts });
      continue;
    }
    const count = Math.max(1, files.length);
    for (let position = 0; position < count; position += 1) {
      const path = files[position];
      const part = {
        input,
        label: partLabel(label, position),
        suffix: partSuffix(position),
        src: path === undefined ? "" : fileUrl(path),
        placement: null,
      };
      out.push({ id: `A${input}${part.suffix}`, label: part.label, parts: [part] });
    }
  }
  return out;
}

/**
 * Final Cut Pro multicam clip of the program cut: every program input is an angle and
 * the spine switches angles at each take, so any take can be re-cut in the angle viewer.
 */
export function toMulticamFCPXML(
  timeline: Timeline,
  angleFiles?: AngleFiles,
  plan?: MediaPlan,
  sink?: TextSink,
): string {
  const time = (frames: number) => makeTime(frames, timeline.fps);
  const S = timeline.startFrame;
  const TCF = tcFormat(timeline);
  const all = angles(timeline, angleFiles, plan);
  const { start, duration } = assetTimes(timeline);

  // A part without a file is a placeholder in its angle, not an asset pointing nowhere.
  const parts = all.flatMap((angle) => angle.parts);
  const placeholders = parts.some((part) => part.src === "");
  const assets = parts
    .filter((part) => part.src !== "")
    .map((part) =>
      assetElement(timeline, {
        id: `a-${part.input}${part.suffix}`,
        name: part.label,
        sig: `ATEM-${part.input}${part.suffix}`,
        src: part.src,
        placement: part.placement,
      }),
    )
    .join("");
  const angleElements = all
    .map((angle) => {
      // An angle's items follow one another from the multicam's start: a gap stands
      // where no file runs, and a file that overlaps the one before starts where it ends.
      let cursor = S;
      const items = angle.parts.map((part) => {
        const name = esc(part.label);
        const ref = `a-${part.input}${part.suffix}`;
        if (part.src === "") {
          return `<video ref="${PLACEHOLDER_ID}" offset="${start}" name="${name}" start="${start}" duration="${time(timeline.durationFrames)}"/>`;
        }
        if (!part.placement) {
          return `<asset-clip ref="${ref}" offset="${start}" name="${name}" start="${start}" duration="${duration}" format="r1" tcFormat="${TCF}"/>`;
        }
        const p = part.placement;
        const from = Math.max(cursor, p.startFrame);
        const to = p.startFrame + p.durationFrames;
        if (to <= from) return "";
        const gap =
          from > cursor
            ? `<gap name="Gap" offset="${time(cursor)}" start="${time(cursor)}" duration="${time(from - cursor)}"/>`
            : "";
        cursor = to;
        return (
          `${gap}<asset-clip ref="${ref}" offset="${time(from)}" name="${name}" ` +
          `start="${time(p.sourceStartFrame + (from - p.startFrame))}" duration="${time(to - from)}" format="r1" tcFormat="${TCF}"/>`
        );
      });
      return `<mc-angle name="${esc(angle.label)}" angleID="${angle.id}">${items.join("")}</mc-angle>`;
    })
    .join("");
  const multicamOpen = `<multicam format="r1" tcStart="${time(S)}" tcFormat="${TCF}"`;
  const multicam = angleElements === "" ? `${multicamOpen}/>` : `${multicamOpen}>${angleElements}</multicam>`;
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
    formatElements(
      timeline,
      all.flatMap((angle) => angle.parts).map((part) => part.placement),
    ) +
      (placeholders ? PLACEHOLDER_EFFECT : "") +
      assets +
      media,
    `${timeline.name} (Multicam)`,
    writeSpine,
    sink,
  );
}
