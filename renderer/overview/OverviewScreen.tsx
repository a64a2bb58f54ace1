import type { OverviewScreenProps } from "../screen-props.js";

// Placeholder until this part is built; keeps the shell's imports whole.
export function OverviewScreen(_props: OverviewScreenProps) {
  return <section aria-label="Overview" />;
}
