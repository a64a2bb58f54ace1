import type { SettingsScreenProps } from "../screen-props.js";

// Placeholder until this part is built; keeps the shell's imports whole.
export function SettingsScreen(_props: SettingsScreenProps) {
  return <section aria-label="Settings" />;
}
