import { Banner } from "./Banners.js";

/**
 * The quiet-feed prompt. It stands in the banner stack rather than as a dialog, so the tabs,
 * the control surface and Stop & Save stay usable while it waits for an answer.
 */
export function QuietBanner({ timeoutSec, onConfirm }: { timeoutSec: number; onConfirm: () => void }) {
  return (
    <Banner
      tone="warn"
      heading="No switcher activity"
      action={
        <button type="button" className="shell-primary" onClick={onConfirm}>
          Yes, that's expected
        </button>
      }
    >
      <p>
        The ATEM is still connected, but nothing has been logged for over {timeoutSec} seconds. If the show is
        meant to be still right now, that is fine - otherwise the feed may be frozen or the switcher idle.
      </p>
      <p className="shell-banner-note">
        This keeps beeping - louder the longer it waits - until you confirm or activity resumes. You can also
        answer this from the phone remote.
      </p>
    </Banner>
  );
}
