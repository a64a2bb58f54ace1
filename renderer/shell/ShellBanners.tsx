import type { AppStatus } from "../../bridge/index.js";
import type { AudioEngine } from "../audio/index.js";
import { useBridge, useReportFailure } from "../bridge.js";
import type { Alerts } from "./alerts.js";
import { Banner, BannerStack } from "./Banners.js";
import { NotLoggingBanner } from "./NotLoggingBanner.js";
import { QuietBanner } from "./QuietPromptBanner.js";
import { StorageBanner } from "./StorageBanner.js";

interface ShellBannersProps {
  /** The window's own alerts: a lost switcher link, timecode drift, failed requests. */
  alerts: Alerts;
  /** The lost-main-process text, or null while it answers. */
  livenessText: string | null;
  status: AppStatus;
  engine: AudioEngine;
  /** Whether the switcher link is down right now: its alarm is already sounding then. */
  switcherLost: () => boolean;
  /** The quiet-feed prompt is up (the shell also pings for it). */
  quietActive: boolean;
}

/** The editors' timelines could not be written while recording: the show goes on, they wait. */
export const LIVE_EXPORT_HEADING = "Timelines not written";

/** The window's banners, most serious first, all in the one stack under the top bar. */
export function ShellBanners({
  alerts,
  livenessText,
  status,
  engine,
  switcherLost,
  quietActive,
}: ShellBannersProps) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();

  const acknowledgeQuiet = () => {
    bridge.acknowledgeQuiet().catch(reportFailure);
  };

  return (
    <BannerStack>
      {livenessText !== null && (
        <Banner tone="fail">
          <p>{livenessText}</p>
        </Banner>
      )}
      {alerts.shown.map((alert) => (
        <Banner
          key={alert.key}
          tone={alert.tone}
          action={
            <button
              type="button"
              className="shell-banner-dismiss"
              aria-label={`Dismiss: ${alert.text}`}
              title="Dismiss"
              onClick={() => alerts.dismiss(alert.key)}
            >
              Dismiss
            </button>
          }
        >
          <p>{alert.text}</p>
        </Banner>
      ))}
      <StorageBanner
        storage={status.storage}
        controlServerError={status.controlServerError}
        alarm={() => engine.alarm()}
      />
      <NotLoggingBanner
        link={status.switcherLink}
        alarm={() => {
          // A dropped link already sounds; a recording left without one sounds now.
          if (switcherLost()) return;
          engine.alarm();
          engine.startBuzzer();
        }}
        ended={() => {
          if (!switcherLost()) engine.stopBuzzer();
        }}
      />
      {status.liveExport?.error ? (
        <Banner tone="warn" heading={LIVE_EXPORT_HEADING}>
          <p>{status.liveExport.error}</p>
        </Banner>
      ) : null}
      {quietActive && <QuietBanner timeoutSec={status.quiet.timeoutSec} onConfirm={acknowledgeQuiet} />}
    </BannerStack>
  );
}
