import type { ControlScreenProps } from "../screen-props.js";

// Placeholder until this part is built; keeps the shell's imports whole.
export function ControlScreen(_props: ControlScreenProps) {
  return <section aria-label="Control" />;
}
