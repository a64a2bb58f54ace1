import { Fragment } from "react";
import type { AppStatus, LoggedEvent, MeState } from "../../bridge/index.js";
import { useBridge } from "../bridge.js";
import { TRANSITION_STYLES } from "../format/index.js";
import { busLights, flipSelection, toggleTracked } from "./control-model.js";
import { PanelButton, useSend } from "./panel-button.js";

export interface SwitcherPanelProps {
  status: AppStatus;
  events: readonly LoggedEvent[];
  me: number;
  onSelectMe: (me: number) => void;
}

export function SwitcherPanel({ status, events, me, onSelectMe }: SwitcherPanelProps) {
  const bridge = useBridge();
  const send = useSend();
  const state = status.mes[me] as MeState;
  const lights = busLights(status, events, me);
  return (
    <section className="control-panel control-switcher" aria-label="Switcher">
      <div className="control-mebar">
        <div className="control-metabs" role="tablist" aria-label="Mix effects">
          {status.mes.map((entry, i) => (
            <button
              key={entry.index}
              type="button"
              role="tab"
              aria-selected={i === me}
              className={i === me ? "control-metab control-metab-current" : "control-metab"}
              onClick={() => onSelectMe(i)}
            >
              M/E {i + 1}
            </button>
          ))}
        </div>
        <div className="control-log">
          <span className="control-caption">LOG</span>
          {status.mes.map((entry, i) => (
            <PanelButton
              key={entry.index}
              lit={status.trackedMes.includes(i) ? "select" : null}
              className="control-chip"
              title={`Log M/E ${i + 1}`}
              label={`Log M/E ${i + 1}`}
              onClick={() => send(bridge.setTrackedMes(toggleTracked(status.trackedMes, i)))}
            >
              {i + 1}
            </PanelButton>
          ))}
        </div>
      </div>

      {(["program", "preview"] as const).map((bus) => (
        <fieldset key={bus} className="control-bus" aria-label={bus === "program" ? "Program" : "Preview"}>
          <span className="control-bus-name">{bus === "program" ? "Program" : "Preview"}</span>
          <div className="control-bus-buttons">
            {status.sources.map((entry) => {
              const on = lights[bus] === entry.source;
              return (
                <PanelButton
                  key={entry.source}
                  lit={on ? bus : null}
                  className="control-bus-button"
                  title={entry.label}
                  onClick={() =>
                    send(
                      bus === "program"
                        ? bridge.atemProgram(entry.source, me)
                        : bridge.atemPreview(entry.source, me),
                    )
                  }
                >
                  <span className="control-bus-label">{entry.label}</span>
                  {on ? <span className="control-tag">{bus === "program" ? "PGM" : "PVW"}</span> : null}
                </PanelButton>
              );
            })}
          </div>
        </fieldset>
      ))}

      <div className="control-deck">
        <div className="control-transition">
          <fieldset className="control-group" aria-label="Next Transition">
            <h3 className="control-caption">Next Transition</h3>
            {/* Each keyer's ON AIR sits above its KEY button, as on a hardware panel. */}
            <div className="control-next">
              <span className="control-spacer" />
              <PanelButton
                lit={state.nextSelection.background ? "select" : null}
                onClick={() =>
                  send(bridge.atemTransitionSelection(flipSelection(state.nextSelection, "background"), me))
                }
              >
                BKGD
              </PanelButton>
              {state.usk.map((onAir, k) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: keyers are identified by their position
                <Fragment key={k}>
                  <PanelButton
                    lit={onAir ? "program" : null}
                    label={`Key ${k + 1} ON AIR`}
                    onClick={() => send(bridge.atemUsk(k, !onAir, me))}
                  >
                    ON AIR
                  </PanelButton>
                  <PanelButton
                    lit={state.nextSelection.keys[k] === true ? "select" : null}
                    onClick={() =>
                      send(bridge.atemTransitionSelection(flipSelection(state.nextSelection, k), me))
                    }
                  >
                    KEY {k + 1}
                  </PanelButton>
                </Fragment>
              ))}
            </div>
          </fieldset>
          <fieldset className="control-group" aria-label="Transition Style">
            <h3 className="control-caption">Transition Style</h3>
            <div className="control-button-row">
              {TRANSITION_STYLES.map((style) => (
                <PanelButton
                  key={style}
                  lit={state.transitionStyle === style ? "select" : null}
                  onClick={() => send(bridge.atemTransitionStyle(style, me))}
                >
                  {style.toUpperCase()}
                </PanelButton>
              ))}
            </div>
            <div className="control-button-row">
              <PanelButton
                lit={state.previewTransition ? "program" : null}
                onClick={() => send(bridge.atemPreviewTransition(!state.previewTransition, me))}
              >
                PREV TRANS
              </PanelButton>
              <PanelButton lit={null} className="control-take" onClick={() => send(bridge.atemCut(me))}>
                CUT
              </PanelButton>
              <PanelButton lit={null} className="control-take" onClick={() => send(bridge.atemAuto(me))}>
                AUTO
              </PanelButton>
            </div>
          </fieldset>
        </div>

        <div className="control-downstream">
          {status.dsk.map((onAir, k) => {
            const tie = status.dskTie[k] === true;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: downstream keyers are identified by their position
              <fieldset key={k} className="control-group control-dsk" aria-label={`DSK ${k + 1}`}>
                <h3 className="control-caption">DSK {k + 1}</h3>
                <PanelButton lit={tie ? "select" : null} onClick={() => send(bridge.atemDskTie(k, !tie))}>
                  TIE
                </PanelButton>
                <PanelButton lit={onAir ? "program" : null} onClick={() => send(bridge.atemDsk(k, !onAir))}>
                  ON AIR
                </PanelButton>
                <PanelButton lit={null} onClick={() => send(bridge.atemDskAuto(k))}>
                  AUTO
                </PanelButton>
              </fieldset>
            );
          })}
          <fieldset className="control-group control-ftb" aria-label="Fade to Black">
            <h3 className="control-caption">Fade to Black</h3>
            <PanelButton
              lit={state.ftb ? "program" : null}
              className="control-ftb-button"
              onClick={() => send(bridge.atemFtb(me))}
            >
              FTB
            </PanelButton>
          </fieldset>
        </div>
      </div>
    </section>
  );
}
