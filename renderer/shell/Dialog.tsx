import type { ReactNode } from "react";

export interface DialogProps {
  title: string;
  children: ReactNode;
  foot: ReactNode;
  /** Pressing the backdrop outside the dialog; left out, the press does nothing. */
  onBackdrop?: () => void;
  className?: string;
}

/** A modal card centred over a dimmed backdrop that covers the whole window, top bar included. */
export function Dialog({ title, children, foot, onBackdrop, className }: DialogProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer convenience; no key closes a dialog
    <div
      role="presentation"
      className={className === undefined ? "shell-backdrop" : `shell-backdrop ${className}`}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onBackdrop?.();
      }}
    >
      <div className="shell-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <h2 className="shell-dialog-title">{title}</h2>
        <div className="shell-dialog-body">{children}</div>
        <div className="shell-dialog-foot">{foot}</div>
      </div>
    </div>
  );
}

export function QuietAlert({ timeoutSec, onConfirm }: { timeoutSec: number; onConfirm: () => void }) {
  return (
    <Dialog
      title="No switcher activity"
      className="shell-quiet"
      foot={
        <button type="button" className="shell-primary" onClick={onConfirm}>
          Yes, that's expected
        </button>
      }
    >
      <p>
        The ATEM is still connected, but nothing has been logged for over {timeoutSec} seconds. If the show is
        meant to be still right now, that is fine - otherwise the feed may be frozen or the switcher idle.
      </p>
      <p className="shell-dialog-note">
        This keeps beeping - louder the longer it waits - until you confirm or activity resumes. You can also
        answer this from the phone remote.
      </p>
    </Dialog>
  );
}
