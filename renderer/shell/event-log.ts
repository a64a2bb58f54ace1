import { useCallback, useRef, useState } from "react";
import type { LoggedEvent } from "../../bridge/index.js";
import type { EventLog } from "../screen-props.js";

export interface EventLogHandle {
  log: EventLog;
  /** One more event at the end: constant work, the list is not copied. */
  append(event: LoggedEvent): void;
  /** The whole list anew (the recording's list as fetched, or empty); the shell owns it from here. */
  replace(events: LoggedEvent[]): void;
}

/** The shell's live event list: appended in place, published as a new `EventLog` record each time. */
export function useEventLog(): EventLogHandle {
  const list = useRef<LoggedEvent[]>([]);
  const [log, setLog] = useState<EventLog>(() => ({ events: list.current, count: 0 }));
  const append = useCallback((event: LoggedEvent) => {
    const events = list.current;
    events.push(event);
    setLog({ events, count: events.length });
  }, []);
  const replace = useCallback((events: LoggedEvent[]) => {
    list.current = events;
    setLog({ events, count: events.length });
  }, []);
  return { log, append, replace };
}
