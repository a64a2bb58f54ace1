// What the ATEM link can tell about the switcher beyond its bus state, for the
// diagnostic report: protocol version, video mode name and the input list.
// The enumerations alone: the client library itself loads with the first connect.
import * as Enums from "atem-connection/dist/enums/index.js";
import type { AtemMirror } from "./atem-port.js";
import type { LinkDetails, LinkInput } from "./switcher-report.js";
import { compareSources, sourceLabel } from "./types.js";

/** "major.minor" of a protocol version number (major in the high 16 bits), null for 0 or none. */
export function protocolVersionText(version: number | undefined): string | null {
  if (!version) return null;
  return `${Math.floor(version / 0x10000)}.${version % 0x10000}`;
}

/** The mix effects (from 0) named in an availability bit set. */
export function availableMixEffects(bits: number): number[] {
  const out: number[] = [];
  for (let me = 0; me < 8; me++) if (bits & (1 << me)) out.push(me);
  return out;
}

export function atemLinkDetails(mirror: AtemMirror | undefined): LinkDetails {
  if (!mirror) return { kind: "atem", protocolVersion: null, videoModeName: null, inputs: [] };
  const inputs: LinkInput[] = [];
  for (const [key, input] of Object.entries(mirror.inputs)) {
    if (!input) continue;
    const source = Number(key);
    inputs.push({
      source,
      label: sourceLabel(source, input.longName, input.shortName),
      longName: input.longName,
      shortName: input.shortName,
      mixEffects: availableMixEffects(input.meAvailability),
    });
  }
  inputs.sort((a, b) => compareSources(a.source, b.source));
  const modeName = mirror.videoMode === undefined ? undefined : Enums.VideoMode[mirror.videoMode];
  return {
    kind: "atem",
    protocolVersion: protocolVersionText(mirror.protocolVersion),
    videoModeName: typeof modeName === "string" ? modeName : null,
    inputs,
  };
}
