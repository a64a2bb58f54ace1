import type { ReactNode } from "react";
import { MAIN_LOST_REASON, useMainAlive, useReportFailure } from "../bridge.js";

/** The lit colours of a switcher panel: program and on air, preview, selected for the next transition. */
export type Lit = "program" | "preview" | "select" | null;

export interface PanelButtonProps {
  lit: Lit;
  onClick: () => void;
  children: ReactNode;
  className?: string;
  title?: string;
  label?: string;
  /** The source a bus button takes, so the bus can find its lit button. */
  "data-source"?: number;
}

/** A switcher button; while the main process is lost it cannot reach the switcher and says so. */
export function PanelButton({ lit, onClick, children, className, title, label, ...data }: PanelButtonProps) {
  const alive = useMainAlive();
  const classes = ["control-button", lit === null ? "" : `control-lit-${lit}`, className ?? ""];
  const tooltip = alive ? title : MAIN_LOST_REASON;
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(" ")}
      aria-pressed={lit !== null}
      disabled={!alive}
      {...(tooltip === undefined ? {} : { title: tooltip })}
      {...(label === undefined ? {} : { "aria-label": label })}
      {...data}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** Switcher commands are fire-and-forget; only a failed request reaches the shell's error toast. */
export function useSend(): (request: Promise<unknown>) => void {
  const reportFailure = useReportFailure();
  return (request) => {
    request.catch(reportFailure);
  };
}
