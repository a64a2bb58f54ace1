// Brings a session's probe results up to date with the files on this computer.
import type { Stats } from "node:fs";
import { stat } from "node:fs/promises";
import type { AngleMedia, MediaProbe, Session } from "../core/index.js";
import { usableAngleMedia } from "../core/index.js";
import { fileStamp, type MediaProber } from "./prober.js";

/** One file's turn: probing started, or its entry is ready. */
export interface ProbeProgress {
  input: number;
  position: number;
  path: string;
  state: "probing" | "done";
}

export interface FreshMedia {
  /** Entries lined up with the session's angle files. */
  angleMedia: AngleMedia;
  /** Per input, whether each file can be reached here. */
  exists: Record<string, boolean[]>;
  /** The entries that were probed now, to be stored. */
  probed: MediaProbe[];
}

function isFresh(entry: MediaProbe | undefined, path: string, info: Stats): entry is MediaProbe {
  if (!entry || entry.path !== path) return false;
  const stamp = fileStamp(info);
  return entry.size === stamp.size && entry.modifiedAt === stamp.modifiedAt;
}

/**
 * Every attached file's probe entry, probing the ones whose entry is missing or stale
 * (the file's size or time changed). A file missing on this computer keeps the entry it
 * had, read where the file was: the export still places it for the editor who has it.
 * Without a prober nothing is probed: the stored entries are only lined up.
 */
export async function freshAngleMedia(
  session: Session,
  prober: MediaProber | null,
  onProgress: (progress: ProbeProgress) => void = () => {},
): Promise<FreshMedia> {
  const stored = usableAngleMedia(session.angleMedia);
  const angleMedia: AngleMedia = {};
  const exists: Record<string, boolean[]> = {};
  const probed: MediaProbe[] = [];
  const inputs = Object.entries(session.angleFiles ?? {}).filter(([, paths]) => Array.isArray(paths));
  await Promise.all(
    inputs.map(async ([key, paths]) => {
      const old = stored[key] ?? [];
      const found: boolean[] = [];
      const entries = await Promise.all(
        paths.map(async (path, position): Promise<MediaProbe> => {
          const entry = old[position]?.path === path ? old[position] : old.find((e) => e.path === path);
          const info = typeof path === "string" ? await stat(path).catch(() => null) : null;
          found[position] = info !== null;
          if (info === null || prober === null || isFresh(entry, path, info)) return entry ?? { path };
          const progress = { input: Number(key), position, path };
          onProgress({ ...progress, state: "probing" });
          const probe = await prober.probe(path, info);
          probed.push(probe);
          onProgress({ ...progress, state: "done" });
          return probe;
        }),
      );
      // Names come from session files: defined, never assigned, so "__proto__" stays a name.
      Object.defineProperty(angleMedia, key, {
        value: entries,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      Object.defineProperty(exists, key, {
        value: found,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }),
  );
  return { angleMedia, exists, probed };
}

/** The session with its probe results brought up to date (the session itself is not changed). */
export async function withFreshMedia(
  session: Session,
  prober: MediaProber | null,
  onProgress?: (progress: ProbeProgress) => void,
): Promise<{ session: Session; fresh: FreshMedia }> {
  const fresh = await freshAngleMedia(session, prober, onProgress);
  if (Object.keys(fresh.angleMedia).length === 0) return { session, fresh };
  return { session: { ...session, angleMedia: fresh.angleMedia }, fresh };
}
