import { useEffect, useRef } from "react";
import { NOT_LOGGING_TEXT, type SwitcherLinkStatus } from "../../bridge/index.js";
import "./storage-banner.css";

/** How long a recording may run blind before the alarm sounds: a reconnect usually takes less. */
export const NOT_LOGGING_ALARM_MS = 5000;

interface NotLoggingBannerProps {
  link: SwitcherLinkStatus | undefined;
  /** Sounds the connection-lost alarm; called once when the recording has been blind for 5 s. */
  alarm: () => void;
  /** The recording is logged again (or stopped): the alarm it raised ends. */
  ended: () => void;
}

/**
 * A red band under the top bar while a recording runs with no switcher connected: after a
 * takeover that could not reconnect, a dropped link, or a disconnect. Nothing is logged then.
 */
export function NotLoggingBanner({ link, alarm, ended }: NotLoggingBannerProps) {
  const blind = link?.notLogging === true;
  const calls = useRef({ alarm, ended });
  calls.current = { alarm, ended };
  useEffect(() => {
    if (!blind) return;
    let sounded = false;
    const timer = setTimeout(() => {
      sounded = true;
      calls.current.alarm();
    }, NOT_LOGGING_ALARM_MS);
    return () => {
      clearTimeout(timer);
      if (sounded) calls.current.ended();
    };
  }, [blind]);

  if (!blind) return null;
  return (
    <div className="storage-banner" role="alert">
      <p>{NOT_LOGGING_TEXT}</p>
    </div>
  );
}
