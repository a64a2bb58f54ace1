// The window's copy of the main process's records: the first three fetched together at start-up,
// the pushes after them, and everything fetched afresh when a lost main process answers again.
import { useCallback, useEffect, useRef } from "react";
import type { AppStatus, AtemBridge, LoggedEvent, SessionMeta, Settings } from "../../bridge/index.js";
import { useLiveness } from "./liveness.js";

export interface RecordHandlers {
  settings: (next: Settings) => void;
  /** Every status record: the first, each push, and the one fetched afresh. */
  status: (next: AppStatus) => void;
  sessions: (next: SessionMeta[]) => void;
  /** One event pushed while a recording runs. */
  event: (event: LoggedEvent) => void;
  /** The running recording's whole list, fetched afresh after the main process came back. */
  liveEvents: (events: LoggedEvent[]) => void;
  failure: (failure: unknown) => void;
}

/**
 * Feeds the shell's records to `on` and watches that the main process still answers once
 * `running` (the first records are in). Returns the lost-main-process text, or null.
 */
export function useMainRecords(bridge: AtemBridge, running: boolean, on: RecordHandlers): string | null {
  const { settings, status, sessions, event, liveEvents, failure } = on;

  // A main process that answers again gets asked for everything afresh: what happened meanwhile
  // (events logged, a recording stopped, settings saved from the phone) reached no push here.
  const refetch = useRef<() => void>(() => {});
  const liveness = useLiveness(bridge, running, () => refetch.current());
  const { noteStatus } = liveness;

  const applyStatus = useCallback(
    (next: AppStatus) => {
      noteStatus();
      status(next);
    },
    [noteStatus, status],
  );

  // Start-up: the three first records together, then the three pushes.
  useEffect(() => {
    let live = true;
    Promise.all([bridge.getSettings(), bridge.getStatus(), bridge.listSessions()]).then(
      ([firstSettings, firstStatus, firstSessions]) => {
        if (!live) return;
        sessions(firstSessions);
        settings(firstSettings);
        applyStatus(firstStatus);
      },
      (err) => live && failure(err),
    );
    const unsubscribe = [
      bridge.on("status", applyStatus),
      bridge.on("event", event),
      bridge.on("settings", settings),
    ];
    return () => {
      live = false;
      for (const off of unsubscribe) off();
    };
  }, [bridge, settings, applyStatus, sessions, event, failure]);

  refetch.current = () => {
    Promise.all([bridge.getSettings(), bridge.getStatus(), bridge.listSessions()]).then(
      ([freshSettings, freshStatus, freshSessions]) => {
        sessions(freshSessions);
        settings(freshSettings);
        applyStatus(freshStatus);
        if (freshStatus.recording) bridge.getLiveEvents().then(liveEvents, failure);
      },
      failure,
    );
  };

  return liveness.text;
}
