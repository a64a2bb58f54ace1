// The recordings check of the session detail: whether each attached file can be reached, and
// what ffprobe reads of it. Every file is probed by a request of its own, so its row can show
// when it is done; a newer round (after an attach or relink) makes the older one's answers moot.
import { useCallback, useRef, useState } from "react";
import type { AngleFileChecks, MediaCheck, Session } from "../../bridge/index.js";
import type { Toast } from "../bridge.js";
import { useBridge } from "../bridge.js";

export interface RecordingsCheck {
  /** Per input, whether each file can be reached on this machine. */
  checks: AngleFileChecks;
  /** The latest probe results and the report made of them; null before the first. */
  media: MediaCheck | null;
  /** Per input, the positions of the files still being probed. */
  probing: ReadonlyMap<number, ReadonlySet<number>>;
  probeAll: (shown: Session) => void;
  recheck: () => void;
}

export function useRecordingsCheck(sessionId: string, toast: Toast): RecordingsCheck {
  const bridge = useBridge();
  const [checks, setChecks] = useState<AngleFileChecks>({});
  const [media, setMedia] = useState<MediaCheck | null>(null);
  const [probing, setProbing] = useState<ReadonlyMap<number, ReadonlySet<number>>>(new Map());
  const probeRound = useRef(0);

  // Each file is probed by its own request, so its row shows when it is done; the last
  // answer of a round, asked once all are in, holds every file's result.
  const probeAll = useCallback(
    (shown: Session) => {
      const round = ++probeRound.current;
      const files = Object.entries(shown.angleFiles ?? {}).flatMap(([key, paths]) =>
        paths.map((_, position) => ({ input: Number(key), position })),
      );
      const busy = new Map<number, Set<number>>();
      for (const { input, position } of files) {
        const set = busy.get(input) ?? new Set<number>();
        set.add(position);
        busy.set(input, set);
      }
      setProbing(busy);
      const done = (input: number, position: number) =>
        setProbing((now) => {
          if (probeRound.current !== round) return now;
          const next = new Map(now);
          const set = new Set(next.get(input) ?? []);
          set.delete(position);
          next.set(input, set);
          return next;
        });
      const each = files.map(({ input, position }) =>
        bridge
          .probeAngleFile(shown.id, input, position)
          .then(
            (answer) => {
              if (probeRound.current === round && answer) setMedia(answer);
            },
            () => {},
          )
          .finally(() => done(input, position)),
      );
      void Promise.all(each)
        .then(() => bridge.checkMedia(shown.id))
        .then(
          (answer) => {
            if (probeRound.current === round && answer) setMedia(answer);
          },
          () => {
            if (probeRound.current === round) toast("Could not check the recordings.");
          },
        );
    },
    [bridge, toast],
  );

  const recheck = useCallback(() => {
    bridge.checkAngleFiles(sessionId).then(
      (answer) => setChecks(answer ?? {}),
      () => toast("Could not verify the media files on disk."),
    );
  }, [bridge, sessionId, toast]);

  return { checks, media, probing, probeAll, recheck };
}
