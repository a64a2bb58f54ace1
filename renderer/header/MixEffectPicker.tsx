/*
 * Asks which mix effects a recording should log before it starts. The dialog keeps no state: each
 * press hands the parent a whole new selection through onChange, and the chips redraw from the
 * prop that comes back. Sending the choice and closing the dialog are left to the parent.
 */
import { Icon } from "../components/index.js";
import { HeaderDialog } from "./HeaderDialog.js";
import { toggleMixEffect } from "./header-logic.js";

export interface MixEffectPickerProps {
  /** Indices of the switcher's mix effects, from 0. */
  mixEffects: readonly number[];
  /**
   * Chosen indices, from 0. It may be empty, which disables Start Recording.
   */
  selection: readonly number[];
  onChange: (selection: number[]) => void;
  onCancel: () => void;
  onStart: () => void;
}

/**
 * Both quick buttons replace the selection instead of adding to it. The list of all mix effects is
 * copied because the prop is read-only and onChange takes a mutable array.
 */
export function MixEffectPicker({
  mixEffects,
  selection,
  onChange,
  onCancel,
  onStart,
}: MixEffectPickerProps) {
  return (
    <HeaderDialog
      heading="What should this session log?"
      onCancel={onCancel}
      actions={
        <>
          <button type="button" className="header-button header-dialog-cancel" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className="header-button header-record"
            disabled={selection.length === 0}
            data-autofocus
            onClick={onStart}
          >
            <Icon name="record" />
            Start Recording
          </button>
        </>
      }
    >
      <p className="header-dialog-text">
        Pick the mix effects to capture. Everything else (DSK, SuperSource, markers) is always logged.
      </p>
      <div className="header-me-chips">
        {mixEffects.map((index) => {
          // Labels count from 1, so index 1 reads "M/E 2". With [1] selected, pressing "M/E 1"
          // sends [0, 1].
          const selected = selection.includes(index);
          return (
            <button
              key={index}
              type="button"
              className={selected ? "header-me-chip header-me-chip--on" : "header-me-chip"}
              aria-pressed={selected}
              onClick={() => onChange(toggleMixEffect(selection, index))}
            >
              M/E {index + 1}
            </button>
          );
        })}
      </div>
      <div className="header-me-quick">
        <button type="button" className="header-button header-small" onClick={() => onChange([0])}>
          Just M/E 1
        </button>
        <button
          type="button"
          className="header-button header-small"
          onClick={() => onChange([...mixEffects])}
        >
          All M/Es
        </button>
      </div>
    </HeaderDialog>
  );
}
