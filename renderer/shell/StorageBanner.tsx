import { useEffect, useRef } from "react";
import type { StorageStatus } from "../../bridge/records.js";
import { storageAlerts } from "../../bridge/storage-alerts.js";
import "./storage-banner.css";

interface StorageBannerProps {
  storage: StorageStatus | undefined;
  /** The control server is on in the settings but not listening: why, as the operator reads it. */
  controlServerError?: string | null | undefined;
  /** Sounds the connection-lost alarm; called once each time the journal starts failing. */
  alarm: () => void;
}

/**
 * Red lines under the top bar while logged events may not reach the disk (the journal
 * failing, a stopped session the library lacks, a data folder that cannot be written),
 * and while the control server is switched on but not listening.
 */
export function StorageBanner({ storage, controlServerError, alarm }: StorageBannerProps) {
  const failing = storage !== undefined && !storage.journalOk;
  const wasFailing = useRef(false);
  const alarmRef = useRef(alarm);
  alarmRef.current = alarm;
  useEffect(() => {
    if (failing && !wasFailing.current) alarmRef.current();
    wasFailing.current = failing;
  }, [failing]);

  const alerts = [...storageAlerts(storage), ...(controlServerError ? [controlServerError] : [])];
  if (alerts.length === 0) return null;
  return (
    <div className="storage-banner" role="alert">
      {alerts.map((text) => (
        <p key={text}>{text}</p>
      ))}
    </div>
  );
}
