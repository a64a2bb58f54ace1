import {
  assetElement,
  assetFormatId,
  fcpxmlDocument,
  formatElements,
  PLACEHOLDER_EFFECT,
  PLACEHOLDER_ID,
  tcFormat,
} from "./fcpxml-document.js";
import { type ClipFile, clipFile, fileKey, partLabel } from "./media-files.js";
import type { MediaPlan } from "./placement.js";
import type { TextSink } from "./text-sink.js";
import type { Timeline, TimelineClip, TimelineTrack } from "./timeline.js";
import {
  type AngleFiles,
  clipIndexAt,
  esc,
  fileUrl,
  firstProgramClips,
  frameDuration,
  makeTime,
  markersByClip,
  markerXml,
  type TrackItem,
  withGaps,
} from "./xml.js";

/** Fixed decimals, rounding half away from zero (toFixed rounds the binary value instead). */
function fixed(value: number, decimals: number): string {
  const factor = 10 ** decimals;
  // The small nudge keeps values such as 1.005 from landing just under the half.
  const units = Math.floor(Math.abs(value) * factor + 0.5 + 1e-9);
  if (units === 0) return (0).toFixed(decimals);
  const digits = String(units).padStart(decimals + 1, "0");
  const sign = value < 0 ? "-" : "";
  return `${sign}${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

/** Position in the frame's units (half-height 50) and uniform scale of a SuperSource box. */
function transformXml(clip: TimelineClip): string {
  const t = clip.transform;
  if (!t) return "";
  const z = fixed(t.scale, 3);
  return `<adjust-transform position="${fixed(t.x * 50, 2)} ${fixed(t.y * 50, 2)}" scale="${z} ${z}"/>`;
}

// Editors resolve a transition's filter against an effect resource; this is their own
// cross dissolve, so the transition opens as the editor's dissolve with its controls.
const DISSOLVE_ID = "r2";
const DISSOLVE_EFFECT = `<effect id="${DISSOLVE_ID}" name="Cross Dissolve" uid="FxPlug:4731E73A-8DAC-4113-9A30-AE85B1761265"/>`;

interface Connected {
  lane: number;
  clip: TimelineClip;
}

/**
 * Final Cut Pro project: the lowest mix effect's cut in the spine, keys and SuperSource
 * boxes as connected clips on lanes above it, markers inside the take that holds them.
 */
export function toFCPXML(
  timeline: Timeline,
  angleFiles?: AngleFiles,
  plan?: MediaPlan,
  sink?: TextSink,
): string {
  const time = (frames: number) => makeTime(frames, timeline.fps);
  const S = timeline.startFrame;
  const TCF = tcFormat(timeline);

  // One asset per file that a clip plays, in order of first use; a clip of an input
  // without a file is a placeholder (ref null) and has no asset.
  const assets = new Map<string, { file: ClipFile; label: string }>();
  const ref = (clip: TimelineClip) => {
    const file = clipFile(clip, angleFiles, plan);
    if (file.path === undefined) return null;
    const key = fileKey(file);
    if (!assets.has(key)) assets.set(key, { file, label: partLabel(clip.label, file.position) });
    return `a-${key}`;
  };
  const refs = new Map<TimelineClip, string | null>();
  for (const track of timeline.tracks) {
    for (const clip of track.clips) refs.set(clip, ref(clip));
  }
  const placeholders = [...refs.values()].some((id) => id === null);
  const program = firstProgramClips(timeline.tracks);
  const formatOf = new Map(
    [...assets].map(([key, { file }]) => [`a-${key}`, assetFormatId(timeline, file.placement)]),
  );
  const resources =
    formatElements(
      timeline,
      [...assets.values()].map(({ file }) => file.placement),
    ) +
    (program.some((clip) => clip.transition) ? DISSOLVE_EFFECT : "") +
    (placeholders ? PLACEHOLDER_EFFECT : "") +
    [...assets]
      .map(([key, { file, label }]) =>
        assetElement(timeline, {
          id: `a-${key}`,
          name: label,
          sig: `ATEM-${key}`,
          src: fileUrl(file.path as string),
          placement: file.placement,
        }),
      )
      .join("");

  // The spine is a row without holes: where no recording covers the take on air, a gap.
  const spine = withGaps(program, program[0]?.recordInFrame ?? S, S + timeline.durationFrames);
  const connected = connectedByParent(spine, timeline.tracks);
  const markers = markersByClip(spine, timeline.markers);
  const markerDuration = frameDuration(timeline.fps);
  const writeSpine = (sink: TextSink) =>
    spine.forEach((item, i) => {
      const len = item.recordOutFrame - item.recordInFrame;
      const offset = time(item.recordInFrame - S);
      const itemStart = item.gap ? item.recordInFrame : item.sourceInFrame;
      const children = (sink: TextSink) => {
        for (const { lane, clip: child } of connected.get(i) ?? []) {
          const childOffset = time(itemStart + (child.recordInFrame - item.recordInFrame));
          const childRef = refs.get(child) ?? null;
          const times =
            `offset="${childOffset}" name="${esc(child.label)}" start="${time(child.sourceInFrame)}" ` +
            `duration="${time(child.recordOutFrame - child.recordInFrame)}"`;
          sink.push(
            childRef === null
              ? `<video ref="${PLACEHOLDER_ID}" lane="${lane}" ${times}>${transformXml(child)}</video>`
              : `<asset-clip ref="${childRef}" lane="${lane}" ${times} ` +
                  `format="${formatOf.get(childRef) ?? "r1"}" tcFormat="${TCF}">${transformXml(child)}</asset-clip>`,
          );
        }
        for (const m of markers.get(i) ?? []) {
          sink.push(markerXml(time(itemStart + (m.frame - item.recordInFrame)), markerDuration, m));
        }
      };
      if (item.gap) {
        sink.push(`<gap name="Gap" offset="${offset}" start="${time(itemStart)}" duration="${time(len)}">`);
        children(sink);
        sink.push("</gap>");
        return;
      }
      const clip = item;
      if (clip.transition) {
        const d = Math.min(clip.transition.durationFrames, len);
        sink.push(
          `<transition name="Cross Dissolve" offset="${offset}" duration="${time(d)}">` +
            `<filter-video ref="${DISSOLVE_ID}" name="Cross Dissolve"/></transition>`,
        );
      }
      const clipRef = refs.get(clip) ?? null;
      const times = `offset="${offset}" name="${esc(clip.label)}" start="${time(clip.sourceInFrame)}" duration="${time(len)}"`;
      if (clipRef === null) {
        sink.push(`<video ref="${PLACEHOLDER_ID}" ${times}>`);
        children(sink);
        sink.push("</video>");
        return;
      }
      sink.push(
        `<asset-clip ref="${clipRef}" ${times} format="${formatOf.get(clipRef) ?? "r1"}" tcFormat="${TCF}">`,
      );
      children(sink);
      sink.push("</asset-clip>");
    });

  return fcpxmlDocument(timeline, resources, timeline.name, writeSpine, sink);
}

/**
 * Connected clips by the index of the program clip they hang from, in track then clip
 * order. A clip that starts before the first take hangs from the first take.
 */
function connectedByParent(
  program: readonly TrackItem[],
  tracks: readonly TimelineTrack[],
): Map<number, Connected[]> {
  const out = new Map<number, Connected[]>();
  if (program.length === 0) return out;
  let lane = 0;
  for (const track of tracks) {
    if (track.kind === "program") continue;
    lane += 1;
    for (const clip of track.clips) {
      const found = clipIndexAt(program, clip.recordInFrame);
      const parent = found === -1 ? 0 : found;
      const list = out.get(parent);
      const item = { lane, clip };
      if (list) list.push(item);
      else out.set(parent, [item]);
    }
  }
  return out;
}
