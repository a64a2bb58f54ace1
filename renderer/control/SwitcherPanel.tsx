/*
 * Lays out the live controls for one mix effect: tabs and log chips on top, the two buses, then
 * transitions, keyers and fade to black. Lights are drawn from the status and the logged events,
 * while presses become bridge commands passed to send, so a button changes only once new props
 * arrive. The tabs are the exception: they call onSelectMe, and the parent answers with a new me,
 * which then steers the lights and the commands of the buses, transitions, upstream keys and fade.
 */
import { Fragment } from "react";
import type { AppStatus, LoggedEvent, MeState } from "../../bridge/index.js";
import { useBridge } from "../bridge.js";
import { fallbackSourceLabel, TRANSITION_STYLES } from "../format/index.js";
import { Bus } from "./Bus.js";
import { busLights, flipSelection, toggleTracked } from "./control-model.js";
import { PanelButton, useSend } from "./panel-button.js";

export interface SwitcherPanelProps {
  status: AppStatus;
  /**
   * Needed beside the status because the bus lights are worked out from both; see busLights below.
   */
  events: readonly LoggedEvent[];
  /**
   * Zero-based index into status.mes, one less than the number on the tab. It is also what the
   * commands send, so M/E 2 goes out as 1.
   */
  me: number;
  onSelectMe: (me: number) => void;
}

/**
 * Toggles send the opposite of the state they were drawn with, so a keyer shown on air sends
 * false. Key and downstream keyer numbers are shown from one but sent from zero. A next-transition
 * press sends the full selection with one part flipped, not just that part. The log chips work on
 * their own index, so logging M/E 2 does not require selecting it.
 */
export function SwitcherPanel({ status, events, me, onSelectMe }: SwitcherPanelProps) {
  const bridge = useBridge();
  const send = useSend();
  // The cast rules out undefined for the type checker only: me must point at an existing mix
  // effect, or the first read of nextSelection throws. ControlScreen keeps to this by passing the
  // index through effectiveMe after its check for a switcher.
  const state = status.mes[me] as MeState;
  // Worked out once and used by both the buses and the readout, so the words always agree with the
  // lit buttons. In the browser test, a program event for source 5 pushed while recording lights
  // Camera 5.
  const lights = busLights(status, events, me);
  // Null, meaning no source is lit, becomes a dash. A source number missing from the list still
  // gets a readable name from fallbackSourceLabel instead of leaving the readout blank.
  const labelOf = (source: number | null) =>
    source === null
      ? "-"
      : (status.sources.find((entry) => entry.source === source)?.label ?? fallbackSourceLabel(source));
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

      <Bus
        bus="program"
        sources={status.sources}
        lit={lights.program}
        me={me}
        onPress={(source) => send(bridge.atemProgram(source, me))}
      />
      <Bus
        bus="preview"
        sources={status.sources}
        lit={lights.preview}
        me={me}
        onPress={(source) => send(bridge.atemPreview(source, me))}
      />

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
          <OnAirReadout program={labelOf(lights.program)} preview={labelOf(lights.preview)} />
        </div>

        <div className="control-downstream">
          {status.dsk.map((onAir, k) => {
            // The ties come in a separate array matched by position. If it is shorter than the dsk
            // array, the missing entry counts as not tied, so the button stays dark and a press
            // sends true.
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

/** What is on air and next on the shown M/E, in words, beside the buttons that take it. */
function OnAirReadout({ program, preview }: { program: string; preview: string }) {
  // The same words as the three spans below, joined for the tooltip, so hovering gives the full
  // line even where long source names do not fit. With Camera 3 on program and Camera 4 on preview
  // it reads PGM Camera 3 · PVW Camera 4.
  const text = `PGM ${program} · PVW ${preview}`;
  return (
    <p className="control-onair" title={text}>
      <span className="control-onair-pgm">PGM {program}</span>
      <span className="control-onair-dot"> · </span>
      <span className="control-onair-pvw">PVW {preview}</span>
    </p>
  );
}
