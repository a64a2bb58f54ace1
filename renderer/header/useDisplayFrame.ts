import { useEffect, useRef } from "react";

/**
 * Calls `onFrame` with the monotonic time (read afresh, so it is never behind an anchor just taken) on every display frame while `active`; the loop restarts
 * whenever one of `restartOn` changes and stops when the component goes away.
 */
export function useDisplayFrame(
  active: boolean,
  restartOn: readonly unknown[],
  onFrame: (now: number) => void,
) {
  const latest = useRef(onFrame);
  latest.current = onFrame;
  useEffect(() => {
    if (!active) return;
    let handle = 0;
    const tick = () => {
      try {
        latest.current(performance.now());
      } catch (err) {
        console.error("[header] clock frame failed:", err);
      }
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [active, ...restartOn]);
}
