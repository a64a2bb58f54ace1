import "./toggle.css";

export interface ToggleProps {
  on: boolean;
  label: string;
  /** Called with the state the operator asked for; the caller decides what the switch shows. */
  onChange: (on: boolean) => void;
  disabled?: boolean;
}

/** An on/off switch followed by its label; the whole control is one button, so a click on the label works too. */
export function Toggle({ on, label, onChange, disabled = false }: ToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      disabled={disabled}
      className={on ? "toggle toggle-on" : "toggle"}
      onClick={() => onChange(!on)}
    >
      <span className="toggle-track" aria-hidden="true">
        <span className="toggle-knob" />
      </span>
      <span className="toggle-label">{label}</span>
    </button>
  );
}
