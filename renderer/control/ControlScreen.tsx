/*
 * Puts the control surface together from the app status, or shows an empty state when there is no
 * switcher to drive. It settles which mix effect is shown and hands that index to the switcher
 * panel. SuperSource boxes are kept in a local copy that takes each edit before the command goes
 * out, so the panel reacts without waiting for the switcher's report.
 */
import "./ControlScreen.css";
import { useState } from "react";
import type { SuperSourceBoxChange } from "../../bridge/index.js";
import { useBridge } from "../bridge.js";
import { Icon } from "../components/index.js";
import type { ControlScreenProps } from "../screen-props.js";
import { applyBoxChange, effectiveMe, followBoxes, hasSwitcher, type LocalBoxes } from "./control-model.js";
import { OutputPanel } from "./OutputPanel.js";
import { useSend } from "./panel-button.js";
import { SuperSourcePanel } from "./SuperSourcePanel.js";
import { SwitcherPanel } from "./SwitcherPanel.js";
import { SwitcherReportButton } from "./SwitcherReportButton.js";

/** The software control surface for the connected switcher or the simulator. */
export function ControlScreen({ status, events, selectedMe: heldMe, onSelectMe }: ControlScreenProps) {
  const bridge = useBridge();
  const send = useSend();
  const [ownMe, setOwnMe] = useState(0);
  // A selection held by the parent wins, and index 0 counts as held because only null or undefined
  // falls through to the screen's own state.
  const selectedMe = heldMe ?? ownMe;
  const setSelectedMe = onSelectMe ?? setOwnMe;
  const [localBoxes, setLocalBoxes] = useState<LocalBoxes>(() =>
    followBoxes({ reported: "", boxes: [] }, status.superSource),
  );
  // The reported boxes replace the local copy only when their content changes, so an edit
  // stays visible until the switcher reports something new.
  const followed = followBoxes(localBoxes, status.superSource);
  // Setting state during render makes React render again at once with the new copy. The comparison
  // is by identity, so followBoxes must return the same object when nothing changed, or this would
  // loop.
  if (followed !== localBoxes) setLocalBoxes(followed);

  const header = (
    <header className="control-header">
      <p className="control-kicker">Switcher</p>
      <h1 className="control-title">Control</h1>
      <p className="control-lede">Program, preview, transitions, keys, SuperSource and the ATEM recorder.</p>
    </header>
  );

  if (!hasSwitcher(status)) {
    return (
      <section className="control-screen" aria-label="Control">
        {header}
        <div className="control-panel control-empty">
          <span className="control-empty-logo">
            <Icon name="logo" size={48} />
          </span>
          <p>
            No switcher connected. Connect an ATEM from the top bar - or start the Simulator to drive
            everything with zero hardware.
          </p>
          {status.atem.ip !== null ? <SwitcherReportButton /> : null}
        </div>
      </section>
    );
  }

  // The held index can outlive its mix effect: with index 1 selected and one mix effect left,
  // index 0 is shown.
  const me = effectiveMe(selectedMe, status.mes.length);
  const changeBox = (box: number, change: SuperSourceBoxChange) => {
    // The updater form builds on the newest local copy, so two quick edits to different boxes both
    // survive.
    setLocalBoxes((local) => ({ ...local, boxes: applyBoxChange(local.boxes, box, change) }));
    send(bridge.atemSuperSourceBox(box, change));
  };

  return (
    <section className="control-screen" aria-label="Control">
      <div className="control-layout">
        <SwitcherPanel status={status} events={events} me={me} onSelectMe={setSelectedMe} />
        <div className="control-side">
          {followed.boxes.length > 0 ? (
            <SuperSourcePanel boxes={followed.boxes} sources={status.sources} onChange={changeBox} />
          ) : null}
          <OutputPanel recorder={status.atemRecording} aux={status.aux} sources={status.sources} />
          <SwitcherReportButton />
        </div>
      </div>
    </section>
  );
}
