import { useLayoutEffect, useRef } from "react";
import type { SourceEntry } from "../../bridge/index.js";
import { PanelButton } from "./panel-button.js";

export interface BusProps {
  bus: "program" | "preview";
  sources: readonly SourceEntry[];
  /** The source lit on this bus, or null. */
  lit: number | null;
  /** Changes when another mix effect is shown, so its lit button is brought into view. */
  me: number;
  onPress: (source: number) => void;
}

const EDGE_PX = 4;

/** Scrolls the bus's box only (never the screen) so the lit button stands wholly inside it. */
function bringIntoBox(box: HTMLElement, button: HTMLElement): void {
  const outer = box.getBoundingClientRect();
  const inner = button.getBoundingClientRect();
  if (inner.top < outer.top) box.scrollTop -= outer.top - inner.top + EDGE_PX;
  else if (inner.bottom > outer.bottom) box.scrollTop += inner.bottom - outer.bottom + EDGE_PX;
}

/**
 * One bus row. With more sources than the box holds it scrolls inside itself, and whenever the
 * lit source changes (a cut on the panel, another M/E shown, the window resized) it scrolls
 * to the lit button: the operator must never have to hunt for what is on air.
 */
export function Bus({ bus, sources, lit, me, onPress }: BusProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const name = bus === "program" ? "Program" : "Preview";

  // biome-ignore lint/correctness/useExhaustiveDependencies: another M/E or another source list moves the lit button without changing its source
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || lit === null) return;
    const follow = () => {
      const button = box.querySelector<HTMLElement>(`[data-source="${lit}"]`);
      if (button) bringIntoBox(box, button);
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(box);
    return () => observer.disconnect();
  }, [lit, me, sources.length]);

  return (
    <fieldset className="control-bus" aria-label={name}>
      <span className="control-bus-name">{name}</span>
      <div className="control-bus-buttons" ref={boxRef}>
        {sources.map((entry) => {
          const on = lit === entry.source;
          return (
            <PanelButton
              key={entry.source}
              lit={on ? bus : null}
              className="control-bus-button"
              title={entry.label}
              data-source={entry.source}
              onClick={() => onPress(entry.source)}
            >
              <span className="control-bus-label">{entry.label}</span>
              {on ? <span className="control-tag">{bus === "program" ? "PGM" : "PVW"}</span> : null}
            </PanelButton>
          );
        })}
      </div>
    </fieldset>
  );
}
