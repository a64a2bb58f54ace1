import { memo, useMemo, useRef } from "react";
import { Icon } from "../components/index.js";
import type { OverviewScreenProps } from "../screen-props.js";
import { AnglePanel, AngleTally, TimelineStrip } from "../timeline/index.js";
import { ExportSoFar } from "./ExportSoFar.js";
import { LiveTimecode } from "./LiveTimecode.js";
import { LogPanel } from "./LogPanel.js";
import { MarkersPanel } from "./MarkersPanel.js";
import { hasContent, headFrame } from "./overview-model.js";
import { TimecodePanel } from "./TimecodePanel.js";
import { useWholeRows } from "./whole-rows.js";
import "./overview.css";

// The panels an event leaves as they were: a marker changes neither the sources nor the cameras' figures.
const TimecodePart = memo(TimecodePanel);
const AnglesPart = memo(AnglePanel);
const ExportSoFarPart = memo(ExportSoFar);

/** The show at a glance: clock, timeline, timecode sources, camera usage, markers and the log. */
export function OverviewScreen({ status, settings, log, markerFlash, toast }: OverviewScreenProps) {
  const { recording } = status;
  const { events, count } = log;
  const magic = settings.magic !== false;
  const head = headFrame(status, events, count);
  // The tally carries the camera figures forward; each take or tick costs one pass over the cameras.
  const tally = useMemo(() => new AngleTally(events), [events]);
  tally.catchUp(count);
  const takes = tally.takes;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tally grows in place; its count of takes says when its figures changed
  const stats = useMemo(() => tally.stats(head), [tally, takes, head]);
  const rootClass = magic ? "overview overview--magic" : "overview";
  const middleRef = useRef<HTMLElement>(null);
  const anglesRef = useRef<HTMLElement>(null);
  const live = hasContent(recording, count);
  useWholeRows(middleRef, anglesRef, live);

  if (!live) {
    return (
      <section className={`${rootClass} overview--empty`} aria-label="Overview">
        <p className="overview__overline">Live session</p>
        <h1 className="overview__title">Overview</h1>
        <p className="overview__lede">The show at a glance: timeline, angles, markers and the log.</p>
        <div className="overview-panel overview-empty">
          <span className="overview-empty__logo">
            <Icon name="logo" size={48} />
          </span>
          <p className="overview-empty__text">
            Nothing logging yet. Connect your ATEM in the top bar (type its address and press Connect, or
            press Sim for the Simulator), then press Start Recording - the timeline builds here as you cut.
          </p>
        </div>
      </section>
    );
  }

  return (
    <section className={`${rootClass} overview--live`} aria-label="Overview">
      <div className="overview__main">
        <section className="overview-panel overview-timeline">
          {/* One head: in a short window the clock stands between the heading and the export button,
              in a tall one on a row of its own beneath them. */}
          <header className="overview-panel__head overview-timeline__head">
            <h2 className="overview-panel__title">Timeline</h2>
            <div className="overview-timeline__clock-row">
              {recording ? <span className="overview-timeline__rec">REC</span> : null}
              <LiveTimecode frames={head} running={recording} frameRate={settings.frameRate} />
              <span className="overview-timeline__count">{`${count} events`}</span>
            </div>
            {recording ? <ExportSoFarPart liveExport={status.liveExport} toast={toast} /> : null}
          </header>
          <TimelineStrip
            events={events}
            count={count}
            position={recording ? status.positionFrames : null}
            frameRate={settings.frameRate}
          />
        </section>
        {/* Between the clock and the marker buttons, the rest scrolls in a box of its own: no panel
            ever lies over another, at any window size. */}
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a box that scrolls must be reachable to scroll by keyboard */}
        <section ref={middleRef} className="overview__middle" aria-label="Timecode and angles" tabIndex={0}>
          <TimecodePart timecode={status.timecode} />
          <section className="overview-panel overview-angles">
            <header className="overview-panel__head">
              <h2 className="overview-panel__title">Angles</h2>
            </header>
            {/* The cameras scroll inside the panel, so the panel keeps its frame and heading in view. */}
            {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a box that scrolls must be reachable to scroll by keyboard */}
            <section ref={anglesRef} className="overview-angles__rows" aria-label="Camera usage" tabIndex={0}>
              <AnglesPart stats={stats} frameRate={settings.frameRate} showLive={recording} />
            </section>
          </section>
        </section>
        {recording ? (
          <MarkersPanel
            presets={settings.markerPresets}
            hotkeysEnabled={settings.hotkeys.enabled}
            flash={markerFlash}
            showRing={magic}
          />
        ) : null}
      </div>
      <div className="overview__side">
        <LogPanel log={log} recording={recording} />
      </div>
    </section>
  );
}
