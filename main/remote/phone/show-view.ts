// The phone page's show, drawn from one feed: the header, timecode chips and warnings, the quiet
// prompt, the timeline lanes, the marker grid and the log, and the clock running between polls.
// Every text from the feed goes in through textContent, so no label or comment can add markup.
import {
  type FeedEvent,
  type FeedPreset,
  type FeedTimeline,
  type LiveFeed,
  NOT_LOGGING_TEXT,
} from "../../../bridge/records.js";
import { storageAlerts } from "../../../bridge/storage-alerts.js";
import { beep } from "./beep.js";
import {
  clipBackground,
  durationText,
  framePercent,
  kindBadge,
  markerColor,
  positionText,
  sourceShortName,
  spanPercent,
} from "./format.js";

const PRESS_OUTLINE_MS = 350;
const NO_POSITION = "--:--:--:--";

/**
 * The lookups run while this module loads, so an element missing from the page stops the script at
 * import and not at some later draw. The cast to T is unchecked: the type a caller names must
 * match the element in the HTML.
 */
function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

function make(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export const ui = {
  gate: byId("gate"),
  code: byId<HTMLInputElement>("code"),
  gateError: byId("gate-error"),
  show: byId("show"),
  session: byId("session"),
  clock: byId("clock"),
  state: byId("state"),
  switcher: byId("switcher"),
  chips: byId("chips"),
  storage: byId("storage"),
  quiet: byId("quiet"),
  quietText: byId("quiet-text"),
  quietAck: byId<HTMLButtonElement>("quiet-ack"),
  lanes: byId("lanes"),
  duration: byId("duration"),
  written: byId("written"),
  markers: byId("markers"),
  start: byId<HTMLButtonElement>("start"),
  log: byId("log"),
};

/**
 * State that outlives one draw. The drawing functions write it and animate reads it on each
 * display frame, so the clock and playhead can move without a new feed. The beep flag is here too,
 * because it must survive from one feed to the next.
 */
const view = {
  fps: 25,
  recording: false,
  end: 1,
  beepArmed: true,
  anchor: null as { frames: number; at: number } | null,
  playhead: null as HTMLElement | null,
};

export interface DrawContext {
  /** Whether the phone is logged in now (the start button is for a logged-in phone only). */
  loggedIn: boolean;
  /** Sends a marker press; the button stays outlined until it settles. */
  pressMarker: (index: number) => Promise<void>;
}

/**
 * The order matters: the rate, the anchor and the recording flag are set first because the clock,
 * the playhead and the duration text drawn further down are worked out from them.
 */
export function drawFeed(feed: LiveFeed, context: DrawContext): void {
  // A rate that is missing or 0 leaves the last known one in place.
  if (feed.fps) view.fps = feed.fps;
  view.recording = feed.recording;
  // The position is paired with the moment it was drawn, on the same clock animate reads, so the
  // difference between the two is the time to add.
  view.anchor = feed.positionFrames === null ? null : { frames: feed.positionFrames, at: performance.now() };
  // While recording, animate owns the clock text. Writing it here as well would set it back to the
  // feed's position at every draw.
  if (!feed.recording) {
    ui.clock.textContent =
      feed.positionFrames === null ? NO_POSITION : positionText(feed.positionFrames, view.fps);
  }
  ui.clock.classList.toggle("live", feed.recording);
  ui.state.textContent = feed.recording
    ? `REC${feed.sessionName ? " - recording" : ""}`
    : "idle - waiting for the operator";
  ui.state.classList.toggle("rec", feed.recording);
  ui.session.textContent = feed.sessionName ?? "";
  ui.switcher.textContent = switcherLine(feed.atem);
  ui.switcher.classList.toggle("ok", feed.atem.state === "connected");
  drawChips(feed.timecode, feed.onMac);
  ui.start.hidden = feed.recording || !context.loggedIn;
  drawAlerts(feed);
  ui.written.textContent = feed.liveExport?.line ?? "";
  ui.written.hidden = !feed.liveExport?.line;
  drawQuiet(feed.quiet);
  drawTimeline(feed.timeline ?? { end: 1, v1: [], keys: [], marks: [] }, feed.recording);
  drawMarkers(feed.presets, context.pressMarker);
  drawLog(feed.events);
}

/** Logged out: the show stops running, its prompt and start button go, and the beep is armed again. */
export function clearShow(): void {
  view.recording = false;
  ui.quiet.hidden = true;
  ui.start.hidden = true;
  view.beepArmed = true;
}

function switcherLine(atem: LiveFeed["atem"]): string {
  if (atem.state === "connected") return `${atem.model || "ATEM"} - ${atem.ip ?? ""}`;
  if (atem.state === "connecting") return "connecting to ATEM...";
  return "no ATEM connected";
}

function drawChips(tc: LiveFeed["timecode"], onMac: boolean): void {
  const sources = tc?.sources ?? [];
  // Emptied before the early return, so chips from an earlier feed go away when the sources do.
  ui.chips.replaceChildren();
  // The length test must come first: with no timecode at all the source list is empty, and tc.warn
  // is then never read.
  ui.chips.classList.toggle("warn", sources.length > 0 && tc.warn);
  if (sources.length === 0) return;
  for (const source of sources) {
    const chip = make("span", "chip");
    chip.classList.toggle("primary", source.primary);
    chip.classList.toggle("dim", !source.healthy);
    chip.append(make("i", source.healthy ? "dot good" : "dot bad"));
    chip.append(document.createTextNode(`${sourceShortName(source.name, onMac)} ${source.tc ?? "--"}`));
    ui.chips.append(chip);
  }
  if (tc.warn) ui.chips.append(make("span", "chip drift", `drift ${tc.disagreementFrames ?? "--"}f`));
}

/**
 * The red lines the window shows too: a recording that logs nothing, the storage warnings,
 * then timelines that cannot be written for the editors.
 */
function drawAlerts(feed: LiveFeed): void {
  const alerts = [
    ...(feed.notLogging === true ? [NOT_LOGGING_TEXT] : []),
    ...storageAlerts(feed.storage),
    ...(feed.liveExport?.error ? [feed.liveExport.error] : []),
  ];
  ui.storage.replaceChildren(...alerts.map((text) => make("p", "", text)));
  ui.storage.hidden = alerts.length === 0;
}

/**
 * Runs on every feed, so the beep needs its own flag: the first active feed sounds it, later ones
 * only keep the prompt up, and an inactive one arms it again. If the prompt was hidden by a tap
 * but the next feed still says active, it comes back silently.
 */
function drawQuiet(quiet: LiveFeed["quiet"]): void {
  if (!quiet?.active) {
    ui.quiet.hidden = true;
    view.beepArmed = true;
    return;
  }
  ui.quietText.textContent =
    "The ATEM is connected but nothing has been logged for over " +
    `${quiet.timeoutSec}s. If the show is meant to be still, confirm it is normal.`;
  ui.quiet.hidden = false;
  if (view.beepArmed) {
    view.beepArmed = false;
    beep();
  }
}

function bar(className: string, left: number, width: number): HTMLElement {
  const el = make("div", className);
  el.style.left = `${left}%`;
  el.style.width = `${width}%`;
  return el;
}

function lane(name: string, className: string, track: HTMLElement): HTMLElement {
  const row = make("div", `lane ${className}`);
  row.append(make("span", "lane-name", name), track);
  return row;
}

function drawTimeline(timeline: FeedTimeline, recording: boolean): void {
  // A length of 0 becomes 1, so the percentages always have a real length to be measured against.
  // The same value is kept in the view, so animate moves the playhead on the scale the clips were
  // drawn with.
  const end = timeline.end || 1;
  view.end = end;
  // The lanes are built off the page and swapped in with one call at the end, so a half-built
  // timeline is never on show.
  const rows = document.createDocumentFragment();
  if (timeline.marks.length > 0) {
    const track = make("div", "track");
    for (const mark of timeline.marks) {
      const diamond = make("i", "mark");
      diamond.style.left = `${framePercent(mark.f, end)}%`;
      diamond.style.background = markerColor(mark.color);
      track.append(diamond);
    }
    rows.append(lane("MKR", "marks", track));
  }
  // Copied before reversing, because reverse works in place and the caller keeps this feed to
  // apply later changes to. Keys listed as A, B give the rows B, A and then PGM at the bottom.
  for (const key of [...timeline.keys].reverse()) {
    const track = make("div", "track");
    const tint = key.name.startsWith("DSK") ? "seg dsk" : "seg";
    for (const seg of key.segs)
      track.append(bar(tint, framePercent(seg.s, end), spanPercent(seg.s, seg.e, end)));
    rows.append(lane(key.name, "key", track));
  }
  const program = make("div", "track");
  for (const clip of timeline.v1) {
    const el = bar("clip", framePercent(clip.s, end), spanPercent(clip.s, clip.e, end));
    el.style.background = clipBackground(clip.src);
    el.textContent = clip.label;
    el.title = clip.label;
    program.append(el);
  }
  // The old playhead is about to leave the page with its lane, so the reference is dropped. When
  // idle it stays null and animate has nothing to move.
  view.playhead = null;
  if (recording) {
    view.playhead = make("i", "playhead");
    // With no known position the playhead stands at the end of the timeline, and animate leaves it
    // there.
    view.playhead.style.left = `${framePercent(view.anchor?.frames ?? end, end)}%`;
    program.append(view.playhead);
  }
  rows.append(lane("PGM", "pgm", program));
  ui.lanes.replaceChildren(rows);
  ui.duration.textContent = durationText(end, view.fps);
}

function drawMarkers(presets: FeedPreset[], pressMarker: DrawContext["pressMarker"]): void {
  // Only a change in number rebuilds the grid, so a press in progress is never torn down.
  if (ui.markers.childElementCount === presets.length) return;
  ui.markers.replaceChildren();
  for (const preset of presets) {
    const button = make("button", "marker") as HTMLButtonElement;
    button.type = "button";
    const swatch = make("i", "swatch");
    swatch.style.background = markerColor(preset.color);
    button.append(swatch, make("span", "marker-label", preset.label));
    if (preset.todo) button.append(make("span", "badge todo", "TO-DO"));
    // The handler keeps the index and the pressMarker of the draw that built the button, as later
    // draws with the same number of presets return early. A pressMarker must therefore not depend
    // on the state of one particular draw.
    button.addEventListener("click", () => {
      button.classList.add("pressed");
      // The outline lasts for the request plus PRESS_OUTLINE_MS: an answer after 200 ms clears it
      // at about 550 ms. It is removed on failure too.
      void pressMarker(preset.index).finally(() => {
        setTimeout(() => button.classList.remove("pressed"), PRESS_OUTLINE_MS);
      });
    });
    ui.markers.append(button);
  }
}

function kindClass(kind: string): string {
  if (kind === "program") return "badge kind kind-program";
  if (kind === "marker") return "badge kind kind-marker";
  return "badge kind";
}

function drawLog(events: FeedEvent[]): void {
  const lines = document.createDocumentFragment();
  // Walks from the last event to the first, so the end of the list is the top line of the log.
  for (let i = events.length - 1; i >= 0; i -= 1) {
    const event = events[i];
    if (!event) continue;
    const line = make("li", "line");
    line.append(
      make("span", "tc", event.tc),
      make("span", kindClass(event.kind), kindBadge(event.kind)),
      make("span", "text", event.text),
    );
    if (event.todo) line.append(make("span", "badge todo", "TO-DO"));
    lines.append(line);
  }
  ui.log.replaceChildren(lines);
}

/** Runs the clock and the playhead on from the last feed's position while a recording runs. */
export function animate(): void {
  if (view.recording && view.anchor) {
    // Worked out afresh from the anchor and not added up frame by frame, so late or skipped
    // display frames cause no drift. From frame 1000 at 25 fps, two seconds later gives 1000 + 2 *
    // 25 = 1050. Each new feed moves the anchor and so corrects the estimate.
    const frame = view.anchor.frames + ((performance.now() - view.anchor.at) / 1000) * view.fps;
    ui.clock.textContent = positionText(frame, view.fps);
    if (view.playhead) view.playhead.style.left = `${framePercent(frame, view.end)}%`;
  }
  // Asked for even when idle, so the loop is still alive when a recording starts. It must be
  // started only once, since a second call would add a second loop.
  requestAnimationFrame(animate);
}
