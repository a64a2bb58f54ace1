/*
 * Draws one group of controls per SuperSource box: an on/off toggle, a source select and the
 * preset buttons. Each control reports a partial change through onChange and keeps no state of its
 * own, so what is lit or selected comes from the boxes passed in.
 */
import type { SourceEntry, SuperSourceBox, SuperSourceBoxChange } from "../../bridge/index.js";
import { presetChange, SS_PRESETS } from "./control-model.js";
import { PanelButton } from "./panel-button.js";
import { SourceSelect } from "./SourceSelect.js";

export interface SuperSourcePanelProps {
  /**
   * Changes are addressed by each box's own index field, not by its place in this array; labels
   * add one, so index 2 reads Box 3.
   */
  boxes: readonly SuperSourceBox[];
  sources: readonly SourceEntry[];
  /** Applies the change to the local copy at once, then sends it. */
  onChange: (box: number, change: SuperSourceBoxChange) => void;
}

/**
 * Only the touched fields are sent: the toggle leaves source and position alone, and a preset does
 * not switch a disabled box on.
 */
export function SuperSourcePanel({ boxes, sources, onChange }: SuperSourcePanelProps) {
  return (
    <section className="control-panel" aria-label="SuperSource">
      <h2 className="control-panel-title">SuperSource</h2>
      <div className="control-boxes">
        {boxes.map((box) => (
          <fieldset key={box.index} className="control-box" aria-label={`Box ${box.index + 1}`}>
            <PanelButton
              lit={box.enabled ? "select" : null}
              className="control-box-toggle"
              onClick={() => onChange(box.index, { enabled: !box.enabled })}
            >
              Box {box.index + 1}
            </PanelButton>
            <SourceSelect
              label={`Box ${box.index + 1} source`}
              sources={sources}
              current={box.source}
              onPick={(source) => onChange(box.index, { source })}
            />
            <div className="control-presets">
              {SS_PRESETS.map((preset) => (
                <button
                  key={preset.label}
                  type="button"
                  className="control-preset"
                  onClick={() => onChange(box.index, presetChange(preset))}
                >
                  {preset.label}
                </button>
              ))}
            </div>
          </fieldset>
        ))}
      </div>
    </section>
  );
}
