import type { ReactNode } from "react";
import { useReportFailure } from "../bridge.js";

/** The lit colours of a switcher panel: program and on air, preview, selected for the next transition. */
export type Lit = "program" | "preview" | "select" | null;

export interface PanelButtonProps {
  lit: Lit;
  onClick: () => void;
  children: ReactNode;
  className?: string;
  title?: string;
  label?: string;
}

export function PanelButton({ lit, onClick, children, className, title, label }: PanelButtonProps) {
  const classes = ["control-button", lit === null ? "" : `control-lit-${lit}`, className ?? ""];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(" ")}
      aria-pressed={lit !== null}
      {...(title === undefined ? {} : { title })}
      {...(label === undefined ? {} : { "aria-label": label })}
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
