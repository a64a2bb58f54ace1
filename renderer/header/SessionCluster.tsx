import type { SessionClusterProps } from "../screen-props.js";

// Placeholder until this part is built; keeps the shell's imports whole.
export function SessionCluster(_props: SessionClusterProps) {
  return <section aria-label="Session" />;
}
