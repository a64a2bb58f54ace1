import { useState } from "react";
import { useBridge, useReportFailure } from "../bridge.js";
import { baseName } from "../format/index.js";

/**
 * Writes what the link knows about the switcher, and its last connects and drops, to a
 * JSON file the operator picks, to attach to a support request. Shown whenever there is a
 * link, connected or not: a link that will not come up is when it is needed most.
 */
export function SwitcherReportButton() {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const [saved, setSaved] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = () => {
    setBusy(true);
    bridge
      .saveSwitcherReport()
      .then((answer) => {
        if (!answer.canceled && answer.path) setSaved(baseName(answer.path));
      }, reportFailure)
      .finally(() => setBusy(false));
  };
  return (
    <div className="control-report">
      <button type="button" className="control-action" disabled={busy} onClick={save}>
        Save switcher report…
      </button>
      {saved ? <span className="control-report-saved">Saved {saved}</span> : null}
    </div>
  );
}
