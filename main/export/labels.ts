import type { InputLabels } from "../core/index.js";

/** The label captured at the start of the recording, else "Input N". */
export function labelFor(input: number, labels: InputLabels | undefined): string {
  const label = labels?.[String(input)];
  return typeof label === "string" && label !== "" ? label : `Input ${input}`;
}
