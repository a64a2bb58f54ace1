// Whether the main process is still there. The window must never look healthy while it is
// gone: a dropped bridge connection, or two seconds without the status that arrives every
// 500 ms, counts as lost until a status comes in again.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AtemBridge, BridgeLink } from "../../bridge/index.js";

/** Longest quiet between two status pushes (sent every 500 ms) before the window calls the main process lost. */
export const STATUS_SILENCE_MS = 2000;
const CHECK_MS = 250;

export const LOST_TEXT =
  "Cuejot is not responding. If it closed or crashed, start it again: the recording goes on from its journal.";
export const SUPERSEDED_TEXT = "This window belongs to an earlier start of Cuejot. Close it.";

/** "Silent for 12 s." and on: how long nothing has come from the main process. */
export function silenceText(silentMs: number): string {
  const seconds = Math.max(0, Math.floor(silentMs / 1000));
  if (seconds < 60) return `Silent for ${seconds} s.`;
  const minutes = Math.floor(seconds / 60);
  return `Silent for ${minutes} min ${seconds % 60} s.`;
}

/** The banner for the state of the link, or null while the main process answers. */
export function livenessText(link: BridgeLink, silent: boolean, silentMs = 0): string | null {
  if (link === "superseded") return SUPERSEDED_TEXT;
  if (link === "lost" || silent) return `${LOST_TEXT} ${silenceText(silentMs)}`;
  return null;
}

export interface Liveness {
  /** The banner text while the main process is lost, else null. */
  text: string | null;
  /** Call on every status record. */
  noteStatus: () => void;
}

/**
 * Watches the bridge's link and the status pushes once the window is running; `onBack` runs
 * when a lost main process answers again, so the window can fetch its state afresh.
 */
export function useLiveness(bridge: AtemBridge, running: boolean, onBack: () => void): Liveness {
  const [link, setLink] = useState<BridgeLink>("open");
  const [silent, setSilent] = useState(false);
  const [silentMs, setSilentMs] = useState(0);
  const lastStatus = useRef(performance.now());
  const back = useRef(onBack);
  back.current = onBack;

  useEffect(() => bridge.onLink(setLink), [bridge]);

  const noteStatus = useCallback(() => {
    lastStatus.current = performance.now();
    setSilent(false);
    setSilentMs(0);
  }, []);

  useEffect(() => {
    if (!running) return;
    lastStatus.current = performance.now();
    const timer = setInterval(() => {
      const quiet = performance.now() - lastStatus.current;
      if (quiet > STATUS_SILENCE_MS) setSilent(true);
      // Whole seconds only, so the banner's line changes once a second.
      setSilentMs(Math.floor(quiet / 1000) * 1000);
    }, CHECK_MS);
    return () => clearInterval(timer);
  }, [running]);

  const text = running ? livenessText(link, silent, silentMs) : null;
  const wasLost = useRef(false);
  useEffect(() => {
    const lost = text !== null;
    if (wasLost.current && !lost) back.current();
    wasLost.current = lost;
  }, [text]);

  return { text, noteStatus };
}
