// The diagnostic switcher report: what the link knows about the switcher and what
// the link went through, as one JSON record to attach to a support request. It is
// built only from the link's own knowledge, so no setting (and no secret) can get in.
import { isoUtc } from "../core/index.js";
import type { LinkEvent } from "./link-history.js";
import type {
  AtemRecordingState,
  DeviceStatus,
  MediaState,
  MeState,
  StillResolution,
  SuperSourceBox,
  SwitcherLink,
  SwitcherState,
  VideoModeInfo,
} from "./types.js";

/** One input as the switcher lists it. */
export interface LinkInput {
  source: number;
  label: string;
  longName: string;
  shortName: string;
  /** The mix effects (from 0) the input can be routed to; empty when none. */
  mixEffects: number[];
}

/** What a link knows beyond the switcher state: its kind, protocol, video mode and inputs. */
export interface LinkDetails {
  kind: "atem" | "simulator";
  /** The switcher protocol version as "major.minor", null before the switcher said. */
  protocolVersion: string | null;
  /** The switcher's name of its video mode, null when it has reported none. */
  videoModeName: string | null;
  inputs: LinkInput[];
}

/** Everything the report is made of, read from the link. */
export interface SwitcherReportInput {
  /** Wall-clock milliseconds of the report. */
  now: number;
  status: DeviceStatus;
  details: LinkDetails;
  state: SwitcherState | null;
  videoMode: VideoModeInfo | null;
  stillResolution: StillResolution;
  linkEvents: readonly LinkEvent[];
}

export interface SwitcherReportEvent {
  at: string;
  kind: LinkEvent["kind"];
  address: string | null;
  message?: string;
  downMs?: number;
}

export interface SwitcherReport {
  report: "Cuejot switcher report";
  createdAt: string;
  link: {
    kind: LinkDetails["kind"];
    state: DeviceStatus["state"];
    address: string | null;
    error: string | null;
  };
  model: string | null;
  protocolVersion: string | null;
  videoMode: { name: string | null; frameRate: number | null; dropFrame: boolean | null };
  stillResolution: StillResolution;
  inputCount: number;
  inputs: LinkInput[];
  mixEffects: MeState[];
  downstreamKeyers: { index: number; onAir: boolean; tie: boolean }[];
  superSource: SuperSourceBox[];
  aux: number[];
  mediaPool: MediaState | null;
  recorder: AtemRecordingState | null;
  linkEvents: SwitcherReportEvent[];
}

/** The proposed file name: the model (or "switcher") and the report's local date and time. */
export function switcherReportFileName(model: string | null, now: Date): string {
  const name = (model ?? "switcher").replace(/[^A-Za-z0-9]+/g, "-").replace(/^-|-$/g, "") || "switcher";
  const two = (n: number) => String(n).padStart(2, "0");
  const stamp = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}`;
  return `${name}-report-${stamp}.json`;
}

export function buildSwitcherReport(input: SwitcherReportInput): SwitcherReport {
  const { status, details, state } = input;
  const dsk = state?.dsk ?? [];
  return {
    report: "Cuejot switcher report",
    createdAt: isoUtc(input.now),
    link: { kind: details.kind, state: status.state, address: status.ip, error: status.error },
    model: status.model,
    protocolVersion: details.protocolVersion,
    videoMode: {
      name: details.videoModeName,
      frameRate: input.videoMode?.frameRate ?? null,
      dropFrame: input.videoMode?.dropFrame ?? null,
    },
    stillResolution: { ...input.stillResolution },
    inputCount: details.inputs.length,
    inputs: details.inputs.map((entry) => ({ ...entry, mixEffects: [...entry.mixEffects] })),
    mixEffects: structuredClone(state?.mes ?? []),
    downstreamKeyers: dsk.map((onAir, index) => ({ index, onAir, tie: state?.dskTie[index] ?? false })),
    superSource: structuredClone(state?.superSource ?? []),
    aux: [...(state?.aux ?? [])],
    mediaPool: state?.media ? structuredClone(state.media) : null,
    recorder: state ? structuredClone(state.atemRecording) : null,
    linkEvents: input.linkEvents.map(reportEvent),
  };
}

/** The report of what `link` knows now. */
export function switcherReportOf(link: SwitcherLink, now: number): SwitcherReport {
  return buildSwitcherReport({
    now,
    status: link.getStatus(),
    details: link.getDetails(),
    state: link.getSwitcherState(),
    videoMode: link.getVideoMode(),
    stillResolution: link.getStillResolution(),
    linkEvents: link.getLinkEvents(),
  });
}

function reportEvent(event: LinkEvent): SwitcherReportEvent {
  const out: SwitcherReportEvent = { at: isoUtc(event.at), kind: event.kind, address: event.address };
  if (event.message !== undefined) out.message = event.message;
  if (event.downMs !== undefined) out.downMs = event.downMs;
  return out;
}
