import { useEffect, useRef } from "react";
import type { StorageStatus } from "../../bridge/records.js";
import { storageAlerts } from "../../bridge/storage-alerts.js";
import "./storage-banner.css";

interface StorageBannerProps {
  storage: StorageStatus | undefined;
  /** Sounds the connection-lost alarm; called once each time the journal starts failing. */
  alarm: () => void;
}

/**
 * Red lines under the top bar while logged events may not reach the disk: the journal
 * failing, a stopped session the library lacks, a data folder that cannot be written.
 */
export function StorageBanner({ storage, alarm }: StorageBannerProps) {
  const failing = storage !== undefined && !storage.journalOk;
  const wasFailing = useRef(false);
  const alarmRef = useRef(alarm);
  alarmRef.current = alarm;
  useEffect(() => {
    if (failing && !wasFailing.current) alarmRef.current();
    wasFailing.current = failing;
  }, [failing]);

  const alerts = storageAlerts(storage);
  if (alerts.length === 0) return null;
  return (
    <div className="storage-banner" role="alert">
      {alerts.map((text) => (
        <p key={text}>{text}</p>
      ))}
    </div>
  );
}
