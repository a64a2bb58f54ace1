/*
 * Builds the library's modal dialogs on one shared frame. `ModalFrame` supplies the backdrop, the
 * focus handling and a single way out, which both Escape and a press beside the dialog take.
 * `ConfirmModal` ties that way out to Cancel, so `onConfirm` runs only from its own button, while
 * `HeldDialog` just reports and closes. None of them holds open state: the parent shows a dialog
 * by rendering it and must stop rendering it in the callbacks.
 */
import { type ReactNode, useRef } from "react";
import { Icon, useDialogFocus } from "../components/index.js";

export interface ConfirmModalProps {
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A dimmed backdrop over the whole window holding one dialog; pressing the backdrop runs `onPress`. */
export function ModalFrame({
  title,
  onPress,
  className,
  children,
}: {
  title: string;
  onPress: () => void;
  className?: string;
  children: ReactNode;
}) {
  // Points at the dialog box, not the backdrop; its `tabIndex` of -1 lets it take focus from
  // script without joining the Tab order.
  const ref = useRef<HTMLDivElement>(null);
  // Escape is Cancel, as pressing beside the dialog is.
  useDialogFocus(ref, onPress);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer convenience beside the dialog's own buttons
    <div
      role="presentation"
      className="library-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here as well, so only one that lands on the
        // backdrop itself counts. Without the comparison, pressing any button in the dialog would
        // also cancel it.
        if (event.target === event.currentTarget) onPress();
      }}
    >
      <div
        ref={ref}
        tabIndex={-1}
        className={className === undefined ? "library-dialog" : `library-dialog ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={title}
      >
        {children}
      </div>
    </div>
  );
}

export function ConfirmModal({
  title,
  message,
  confirmLabel,
  danger,
  onConfirm,
  onCancel,
}: ConfirmModalProps) {
  return (
    <ModalFrame title={title} onPress={onCancel} {...(danger ? { className: "library-dialog-danger" } : {})}>
      <h2 className="library-dialog-title">
        {danger ? <Icon name="warning" size={20} className="library-dialog-warning" /> : null}
        {title}
      </h2>
      <p className="library-dialog-message">{message}</p>
      <div className="library-dialog-foot">
        <button type="button" className="library-button" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className={danger ? "library-button library-danger" : "library-button library-primary"}
          onClick={onConfirm}
        >
          {confirmLabel}
        </button>
      </div>
    </ModalFrame>
  );
}

/**
 * Offers no choice: the button, Escape and the backdrop all run `onClose`.
 */
export function HeldDialog({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <ModalFrame title="Nothing was deleted" onPress={onClose}>
      <h2 className="library-dialog-title">Nothing was deleted</h2>
      <p className="library-dialog-message">{message}</p>
      <div className="library-dialog-foot">
        <button type="button" className="library-button library-primary" onClick={onClose}>
          Got it
        </button>
      </div>
    </ModalFrame>
  );
}
