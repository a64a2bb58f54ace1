import type { ConnectionClusterProps } from "../screen-props.js";

// Placeholder until this part is built; keeps the shell's imports whole.
export function ConnectionCluster(_props: ConnectionClusterProps) {
  return <section aria-label="Connections" />;
}
