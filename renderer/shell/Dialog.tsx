import { type ReactNode, useRef } from "react";
import { useDialogFocus } from "../components/index.js";

export interface DialogProps {
  title: string;
  children: ReactNode;
  foot: ReactNode;
  /** Pressing the backdrop outside the dialog; left out, the press does nothing. */
  onBackdrop?: () => void;
  /** The dialog's Cancel, which Escape presses. */
  onCancel: () => void;
  className?: string;
}

/** A modal card centred over a dimmed backdrop that covers the whole window, top bar included. */
export function Dialog({ title, children, foot, onBackdrop, onCancel, className }: DialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref, onCancel);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer convenience; Escape is the keyboard's way out
    <div
      role="presentation"
      className={className === undefined ? "shell-backdrop" : `shell-backdrop ${className}`}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onBackdrop?.();
      }}
    >
      <div
        ref={ref}
        className="shell-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
      >
        <h2 className="shell-dialog-title">{title}</h2>
        <div className="shell-dialog-body">{children}</div>
        <div className="shell-dialog-foot">{foot}</div>
      </div>
    </div>
  );
}
