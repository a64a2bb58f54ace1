import type { MediaScreenProps } from "../screen-props.js";

// Placeholder until this part is built; keeps the shell's imports whole.
export function MediaScreen(_props: MediaScreenProps) {
  return <section aria-label="Media" />;
}
