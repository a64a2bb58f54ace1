import { type ReactNode, useId, useRef } from "react";
import { useDialogFocus } from "../components/index.js";

export interface HeaderDialogProps {
  heading: string;
  children: ReactNode;
  actions: ReactNode;
  /** Pressing on the backdrop outside the dialog, or Escape. */
  onCancel: () => void;
}

/** A modal over a dimmed backdrop that covers the whole window, top bar included. */
export function HeaderDialog({ heading, children, actions, onCancel }: HeaderDialogProps) {
  const headingId = useId();
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref, onCancel);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pressing beside the dialog is a mouse shortcut for its Cancel button
    <div
      className="header-dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div
        ref={ref}
        className="header-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
      >
        <h2 id={headingId} className="header-dialog-heading">
          {heading}
        </h2>
        <div className="header-dialog-body">{children}</div>
        <div className="header-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}
