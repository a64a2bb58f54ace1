/*
 * Holds the small building blocks of the settings forms: a titled section, a hint paragraph and a
 * number input. The input keeps no value of its own: typed text passes through numberFromField to
 * the parent, which must hand the new value back for it to show.
 */
import type { ReactNode } from "react";
import { numberFromField } from "./settings-draft.js";

export function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-panel" aria-label={title}>
      <h3 className="settings-panel-title">{title}</h3>
      {children}
    </section>
  );
}

export function Hint({ children }: { children: ReactNode }) {
  return <p className="settings-hint">{children}</p>;
}

export interface NumberFieldProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  /**
   * Only a limit for the browser's own input; onChange passes a smaller typed number on unchanged.
   */
  min?: number;
  step?: number;
}

/** Takes the typed text as a number; the store normalises the value on save. */
export function NumberField({ label, value, onChange, min, step }: NumberFieldProps) {
  return (
    <label className="settings-field">
      <span className="settings-field-label">{label}</span>
      <input
        className="settings-input settings-number"
        type="number"
        value={String(value)}
        {...(min === undefined ? {} : { min })}
        {...(step === undefined ? {} : { step })}
        onChange={(e) => onChange(numberFromField(e.target.value))}
      />
    </label>
  );
}
