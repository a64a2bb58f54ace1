/*
 * Draws the marker buttons and sends the pressed preset over the bridge. The ring does not come
 * from the click itself: it follows the flash passed in as a prop, matched to a button by its
 * position in the presets.
 */
import { useState } from "react";
import type { MarkerPreset } from "../../bridge/index.js";
import { useBridge, useReportFailure } from "../bridge.js";
import { Icon } from "../components/index.js";
import { markerFill } from "../format/index.js";
import type { MarkerFlash } from "../screen-props.js";
import { globalKeysHint, MARKER_HINT, markerKey } from "./overview-model.js";

export interface MarkersPanelProps {
  presets: readonly MarkerPreset[];
  hotkeysEnabled: boolean;
  /**
   * Null means there is no flash to show. The index picks the button, and the key tells one flash
   * from the next, even on the same button.
   */
  flash: MarkerFlash | null;
  /** The ring is decoration: only under the magic look. */
  showRing: boolean;
}

/** One button per marker preset, the first nine with their number key. */
export function MarkersPanel({ presets, hotkeysEnabled, flash, showRing }: MarkersPanelProps) {
  const bridge = useBridge();
  // A flash that fired before the panel appeared (another screen, the last recording) is not replayed.
  const [staleKey] = useState(flash?.key ?? null);
  // The stale key is fixed at mount. Mounted with flash key 4, the panel draws no ring until
  // another key, say 5, arrives; mounted with null, it shows the first flash.
  const ringAt = showRing && flash !== null && flash.key !== staleKey ? flash : null;
  const reportFailure = useReportFailure();
  const fire = (id: string) => {
    // The preset is looked up by id on each click, and an unknown id sends nothing. Ids must be
    // unique, since the first match wins and they also serve as React keys.
    const preset = presets.find((candidate) => candidate.id === id);
    if (!preset) return;
    // An unset to-do flag is sent as false. The call is not awaited, so a rejection reaches the
    // operator only through this catch.
    bridge.addMarker(preset.color, preset.comment, preset.todo === true).catch(reportFailure);
  };
  return (
    <section className="overview-panel overview-markers">
      <header className="overview-panel__head">
        <h2 className="overview-panel__title">
          <Icon name="flag" size={16} />
          Markers
        </h2>
      </header>
      <div className="overview-markers__buttons">
        {presets.map((preset, index) => {
          // Past the ninth preset there is no key, so the button loses its tooltip and key hint
          // but still works by click.
          const key = markerKey(index);
          return (
            <button
              key={preset.id}
              type="button"
              className="overview-markers__button"
              title={key?.tooltip}
              onClick={() => fire(preset.id)}
            >
              <span className="overview-markers__swatch" style={{ background: markerFill(preset.color) }} />
              <span className="overview-markers__label">{preset.label}</span>
              {preset.todo === true ? <span className="overview-badge">TO-DO</span> : null}
              {key ? <kbd className="overview-markers__key">{key.hint}</kbd> : null}
              {/* A new key remounts the ring, so the same button replays it. */}
              {ringAt?.index === index ? (
                <span key={ringAt.key} className="overview-markers__ring" aria-hidden="true" />
              ) : null}
            </button>
          );
        })}
      </div>
      <p className="overview-markers__hint">
        {MARKER_HINT}
        {globalKeysHint(hotkeysEnabled)}
      </p>
    </section>
  );
}
