// The phone remote: a code gate, then the show drawn from the feed polled once a second.
// Every text from the feed goes in through textContent, so no label or comment can add markup.
import {
  type FeedEvent,
  type FeedPreset,
  type FeedTimeline,
  type LiveFeed,
  NOT_LOGGING_TEXT,
} from "../../../bridge/records.js";
import { storageAlerts } from "../../../bridge/storage-alerts.js";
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

const POLL_MS = 1000;
const PRESS_OUTLINE_MS = 350;
const NO_POSITION = "--:--:--:--";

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

const ui = {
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
  markers: byId("markers"),
  start: byId<HTMLButtonElement>("start"),
  log: byId("log"),
};

const page = {
  fps: 25,
  recording: false,
  loggedIn: false,
  end: 1,
  beepArmed: true,
  anchor: null as { frames: number; at: number } | null,
  playhead: null as HTMLElement | null,
  polling: false,
};

// ---- requests -------------------------------------------------------------------------

class LoggedOut extends Error {}

// The server takes actions on the cookie alone only with this header, which a page of
// another site cannot send here.
const PHONE_HEADERS = { "X-Cuejot-Phone": "1" };

function send(path: string, init?: RequestInit): Promise<Response> {
  return fetch(path, {
    cache: "no-store",
    credentials: "same-origin",
    ...init,
    headers: { ...PHONE_HEADERS, ...init?.headers },
  });
}

async function request(path: string, init?: RequestInit): Promise<Response> {
  const res = await send(path, init);
  if (res.status === 401) {
    logOut();
    throw new LoggedOut();
  }
  return res;
}

/** Fire-and-forget actions: a 401 has logged out already, anything else is shown by the next poll. */
async function act(path: string): Promise<void> {
  try {
    await request(path);
  } catch {
    // The next poll shows the outcome (or "offline").
  }
}

async function poll(): Promise<void> {
  if (!page.loggedIn || page.polling) return;
  page.polling = true;
  try {
    const res = await request("/feed");
    if (res.ok) drawFeed((await res.json()) as LiveFeed);
  } catch (err) {
    if (!(err instanceof LoggedOut) && page.loggedIn) ui.state.textContent = "offline";
  } finally {
    page.polling = false;
  }
}

// ---- gate and login -------------------------------------------------------------------

function showGate(): void {
  ui.show.hidden = true;
  ui.gate.hidden = false;
  ui.code.value = "";
  ui.code.focus();
}

function showShow(): void {
  ui.gate.hidden = true;
  ui.show.hidden = false;
}

function logOut(): void {
  page.loggedIn = false;
  page.recording = false;
  ui.quiet.hidden = true;
  ui.start.hidden = true;
  page.beepArmed = true;
  showGate();
}

async function logIn(pin: string): Promise<void> {
  let error = "Wrong code.";
  try {
    const res = await send("/auth", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ pin }),
    });
    if (res.ok) {
      ui.gateError.textContent = "";
      page.loggedIn = true;
      showShow();
      await poll();
      return;
    }
    const body = (await res.json().catch(() => null)) as { error?: unknown } | null;
    if (body && typeof body.error === "string" && body.error !== "") error = body.error;
  } catch {
    // No answer at all: the same prompt to try again.
  }
  ui.gateError.textContent = error;
  ui.code.value = "";
  ui.code.focus();
}

ui.code.addEventListener("input", () => {
  const digits = ui.code.value.replace(/\D/g, "").slice(0, 4);
  if (digits !== ui.code.value) ui.code.value = digits;
  if (digits.length === 4) {
    unlockAudio();
    void logIn(digits);
  }
});

// ---- quiet beep -----------------------------------------------------------------------

let audio: AudioContext | null = null;

// Phones only allow sound after a gesture: the code entry or any tap creates the context.
function unlockAudio(): void {
  try {
    audio ??= new AudioContext();
    if (audio.state === "suspended") void audio.resume().catch(() => undefined);
  } catch {
    audio = null;
  }
}

function beep(): void {
  try {
    if (!audio) return;
    const t = audio.currentTime;
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = "sine";
    osc.frequency.value = 680;
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.25, t + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.35);
    osc.connect(gain).connect(audio.destination);
    osc.start(t);
    osc.stop(t + 0.4);
  } catch {
    // Sound is a courtesy; the prompt itself is what matters.
  }
}

document.addEventListener("pointerdown", unlockAudio, { passive: true });

// ---- drawing --------------------------------------------------------------------------

function drawFeed(feed: LiveFeed): void {
  if (feed.fps) page.fps = feed.fps;
  page.recording = feed.recording;
  page.anchor = feed.positionFrames === null ? null : { frames: feed.positionFrames, at: performance.now() };
  if (!feed.recording) {
    ui.clock.textContent =
      feed.positionFrames === null ? NO_POSITION : positionText(feed.positionFrames, page.fps);
  }
  ui.clock.classList.toggle("live", feed.recording);
  ui.state.textContent = feed.recording
    ? `REC${feed.sessionName ? " - recording" : ""}`
    : "idle - waiting for the operator";
  ui.state.classList.toggle("rec", feed.recording);
  ui.session.textContent = feed.sessionName ?? "";
  ui.switcher.textContent = switcherLine(feed.atem);
  ui.switcher.classList.toggle("ok", feed.atem.state === "connected");
  drawChips(feed.timecode);
  ui.start.hidden = feed.recording || !page.loggedIn;
  drawAlerts(feed);
  drawQuiet(feed.quiet);
  drawTimeline(feed.timeline ?? { end: 1, v1: [], keys: [], marks: [] }, feed.recording);
  drawMarkers(feed.presets);
  drawLog(feed.events);
}

function switcherLine(atem: LiveFeed["atem"]): string {
  if (atem.state === "connected") return `${atem.model || "ATEM"} - ${atem.ip ?? ""}`;
  if (atem.state === "connecting") return "connecting to ATEM...";
  return "no ATEM connected";
}

function drawChips(tc: LiveFeed["timecode"]): void {
  const sources = tc?.sources ?? [];
  ui.chips.replaceChildren();
  ui.chips.classList.toggle("warn", sources.length > 0 && tc.warn);
  if (sources.length === 0) return;
  for (const source of sources) {
    const chip = make("span", "chip");
    chip.classList.toggle("primary", source.primary);
    chip.classList.toggle("dim", !source.healthy);
    chip.append(make("i", source.healthy ? "dot good" : "dot bad"));
    chip.append(document.createTextNode(`${sourceShortName(source.name)} ${source.tc ?? "--"}`));
    ui.chips.append(chip);
  }
  if (tc.warn) ui.chips.append(make("span", "chip drift", `drift ${tc.disagreementFrames ?? "--"}f`));
}

/** The red lines the window shows too: a recording that logs nothing, then the storage warnings. */
function drawAlerts(feed: LiveFeed): void {
  const alerts = [...(feed.notLogging === true ? [NOT_LOGGING_TEXT] : []), ...storageAlerts(feed.storage)];
  ui.storage.replaceChildren(...alerts.map((text) => make("p", "", text)));
  ui.storage.hidden = alerts.length === 0;
}

function drawQuiet(quiet: LiveFeed["quiet"]): void {
  if (!quiet?.active) {
    ui.quiet.hidden = true;
    page.beepArmed = true;
    return;
  }
  ui.quietText.textContent =
    "The ATEM is connected but nothing has been logged for over " +
    `${quiet.timeoutSec}s. If the show is meant to be still, confirm it is normal.`;
  ui.quiet.hidden = false;
  if (page.beepArmed) {
    page.beepArmed = false;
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
  const end = timeline.end || 1;
  page.end = end;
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
  page.playhead = null;
  if (recording) {
    page.playhead = make("i", "playhead");
    page.playhead.style.left = `${framePercent(page.anchor?.frames ?? end, end)}%`;
    program.append(page.playhead);
  }
  rows.append(lane("PGM", "pgm", program));
  ui.lanes.replaceChildren(rows);
  ui.duration.textContent = durationText(end, page.fps);
}

function drawMarkers(presets: FeedPreset[]): void {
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
    button.addEventListener("click", () => {
      button.classList.add("pressed");
      void act(`/marker/${preset.index}`).finally(() => {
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

// ---- clock animation ------------------------------------------------------------------

function animate(): void {
  if (page.recording && page.anchor) {
    const frame = page.anchor.frames + ((performance.now() - page.anchor.at) / 1000) * page.fps;
    ui.clock.textContent = positionText(frame, page.fps);
    if (page.playhead) page.playhead.style.left = `${framePercent(frame, page.end)}%`;
  }
  requestAnimationFrame(animate);
}

// ---- buttons and start-up -------------------------------------------------------------

ui.start.addEventListener("click", () => {
  void act("/record/start").then(poll);
});

ui.quietAck.addEventListener("click", () => {
  ui.quiet.hidden = true;
  void act("/quiet/ack").then(poll);
});

async function boot(): Promise<void> {
  try {
    const res = await send("/feed");
    if (res.ok) {
      page.loggedIn = true;
      showShow();
      drawFeed((await res.json()) as LiveFeed);
      return;
    }
  } catch {
    // Unreachable or not logged in: both start at the gate.
  }
  showGate();
}

setInterval(() => void poll(), POLL_MS);
requestAnimationFrame(animate);
void boot();
