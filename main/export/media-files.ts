// The attached file each clip plays, as the writers name and describe it.
import type { FilePlacement, MediaPlan } from "./placement.js";
import type { TimelineClip } from "./timeline.js";
import { type AngleFiles, angleFilesFor } from "./xml.js";

/** One attached file as a writer refers to it. */
export interface ClipFile {
  input: number;
  /** Position in the input's files, from 0. */
  position: number;
  /** "" for the first file, "-p2" and on for later ones. */
  suffix: string;
  path: string | undefined;
  /** Where the file lies, when its probe placed it; null for the old assumption (the timeline's own timecode). */
  placement: FilePlacement | null;
}

export function partSuffix(position: number): string {
  return position === 0 ? "" : `-p${position + 1}`;
}

/** "Camera 2", then "Camera 2 - part 2" for later files. */
export function partLabel(label: string, position: number): string {
  return position === 0 ? label : `${label} - part ${position + 1}`;
}

/** The file a clip plays: the one it was placed against, else the input's first file. */
export function clipFile(
  clip: TimelineClip,
  angleFiles: AngleFiles | undefined,
  plan: MediaPlan | undefined,
): ClipFile {
  const position = clip.file ?? 0;
  const placement = clip.file === undefined ? null : (plan?.get(clip.source)?.[position] ?? null);
  return {
    input: clip.source,
    position,
    suffix: partSuffix(position),
    path: angleFilesFor(angleFiles, clip.source)[position],
    placement: placement?.placedBy ? placement : null,
  };
}

/** A key that is the same for every clip of one file. */
export function fileKey(file: ClipFile): string {
  return `${file.input}${file.suffix}`;
}
