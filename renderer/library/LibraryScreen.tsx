import type { LibraryScreenProps } from "../screen-props.js";

// Placeholder until this part is built; keeps the shell's imports whole.
export function LibraryScreen(_props: LibraryScreenProps) {
  return <section aria-label="Timelines" />;
}
