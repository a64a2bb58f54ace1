import type { SwitcherLinkStatus } from "../../bridge/index.js";
import { linkLine } from "./link-line.js";
import "./link-state.css";

export interface SwitcherLinkStateProps {
  link: SwitcherLinkStatus | undefined;
  onStop: () => void;
  onRetry: (address: string) => void;
}

/**
 * The switcher link while the client connects, retries or has given up: what it is doing,
 * for how long or why, and a Stop (and Retry) in place of the address field, which the
 * operator only needs once the link is closed on purpose.
 */
export function SwitcherLinkState({ link, onStop, onRetry }: SwitcherLinkStateProps) {
  const line = linkLine(link);
  if (!line || !link) return null;
  const address = link.address ?? "";
  return (
    <span
      className={`header-link-state header-link-state--${link.phase}`}
      aria-live="polite"
      title={line.detail ? `${line.text} ${line.detail}` : line.text}
    >
      <span className="header-link-text">{line.text}</span>
      {line.detail && <span className="header-link-detail">{line.detail}</span>}
      {line.retry && (
        <button
          type="button"
          className="header-button header-small header-accent"
          onClick={() => onRetry(address)}
        >
          Retry
        </button>
      )}
      <button type="button" className="header-button header-small" onClick={onStop}>
        {line.stop}
      </button>
    </span>
  );
}
