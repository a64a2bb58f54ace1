// The camera recordings attached to a session: the file lists per input, the probe results
// kept in step with them, and whether the files can be reached. Each change works on a session
// the library has read, and the library writes it back.
import { access } from "node:fs/promises";
import type { AngleMedia, MediaProbe, Session } from "../core/index.js";
import { usableAngleMedia } from "../core/index.js";
import { mapLimit } from "./map-limit.js";
import { isPlainObject, setOwn } from "./session-format.js";

/** The angle-files key of an input number; raises for anything but a whole number from 0. */
export function inputKey(input: number): string {
  if (!Number.isInteger(input) || input < 0)
    throw new RangeError(`Input number must be a whole number, got ${input}`);
  return String(input);
}

/** Raises unless every path is a text: a request's lists are checked here as well as at the bridge. */
export function checkPaths(paths: readonly unknown[], one = paths.length === 1): void {
  for (const path of paths) {
    if (typeof path !== "string")
      throw new TypeError(one ? "Media file path must be a text" : "Media file paths must be texts");
  }
}

export function anglesOf(session: Session): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const angles: unknown = session.angleFiles;
  if (!isPlainObject(angles)) return out;
  for (const key of Object.keys(angles)) {
    const paths = angles[key];
    if (Array.isArray(paths)) setOwn(out, key, [...paths]);
  }
  return out;
}

/**
 * The probe entries lined up with the angle files again after a change to them: an entry
 * stays with its file (found by path), a file without one gets a bare entry to be probed.
 * A session that never had probe results keeps none.
 */
function keepMediaInStep(session: Session): void {
  if (session.angleMedia === undefined) return;
  const before = usableAngleMedia(session.angleMedia);
  const after: AngleMedia = {};
  for (const [key, paths] of Object.entries(session.angleFiles ?? {})) {
    const old = before[key] ?? [];
    setOwn(
      after,
      key,
      paths.map((path, i) =>
        old[i]?.path === path ? old[i] : (old.find((e) => e.path === path) ?? { path }),
      ),
    );
  }
  session.angleMedia = after;
}

/** Appends media files to an input's list, in the given order. */
export function appendAngleFiles(session: Session, key: string, paths: readonly string[]): void {
  const angles = anglesOf(session);
  // concat rather than push(...paths): a spread of a very long list overflows the stack.
  setOwn(angles, key, (angles[key] ?? []).concat(paths));
  session.angleFiles = angles;
  keepMediaInStep(session);
}

/** Relinks one file of an input; false (and nothing changed) for a position out of range. */
export function relinkAngleFile(session: Session, key: string, position: number, path: string): boolean {
  const angles = anglesOf(session);
  const list = angles[key] ?? [];
  if (!Number.isInteger(position) || position < 0 || position >= list.length) return false;
  list[position] = path;
  setOwn(angles, key, list);
  session.angleFiles = angles;
  keepMediaInStep(session);
  return true;
}

/** Removes one file of an input; the input's member goes when its list empties. */
export function detachAngleFile(session: Session, key: string, position: number): void {
  const angles = anglesOf(session);
  const list = angles[key] ?? [];
  if (Number.isInteger(position) && position >= 0 && position < list.length) list.splice(position, 1);
  if (list.length === 0) delete angles[key];
  else setOwn(angles, key, list);
  session.angleFiles = angles;
  keepMediaInStep(session);
}

/**
 * Puts probe results with the files they name, wherever those files now stand; entries of
 * files no longer attached are dropped. False when the stored results did not change.
 */
export function placeProbes(session: Session, probes: readonly MediaProbe[]): boolean {
  const byPath = new Map(probes.map((probe) => [probe.path, probe]));
  const before = JSON.stringify(session.angleMedia ?? null);
  const stored = usableAngleMedia(session.angleMedia);
  const media: AngleMedia = {};
  for (const [key, paths] of Object.entries(anglesOf(session))) {
    const old = stored[key] ?? [];
    setOwn(
      media,
      key,
      paths.map((path, i) => byPath.get(path) ?? (old[i]?.path === path ? old[i] : { path })),
    );
  }
  session.angleMedia = media;
  return JSON.stringify(media) !== before;
}

/** Per input with files, whether each file can be reached on this machine, in file order. */
export async function angleFilesReachable(session: Session): Promise<Record<string, boolean[]>> {
  const out: Record<string, boolean[]> = {};
  const angles = anglesOf(session);
  for (const key of Object.keys(angles)) {
    const paths = angles[key] ?? [];
    if (paths.length === 0) continue;
    const found = await mapLimit(paths, 32, (path) =>
      access(path).then(
        () => true,
        () => false,
      ),
    );
    setOwn(out, key, found);
  }
  return out;
}
