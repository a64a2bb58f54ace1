// The phone remote: a code gate, then the show drawn from the feed, and the few actions a
// phone takes (a marker, starting a recording, acknowledging the quiet prompt). The feed is
// streamed: the whole of it once, then what moved. While the stream is down the page polls
// once a second, and it opens the stream again every few seconds.
import type { LiveFeed } from "../../../bridge/records.js";
import { applyFeedChange, CHANGE_MESSAGE, FEED_MESSAGE, type FeedChange } from "../feed-change.js";
import { unlockAudio } from "./beep.js";
import { animate, clearShow, drawFeed, ui } from "./show-view.js";

const POLL_MS = 1000;
/** A stream that broke is tried again this often, while the polls answer. */
const STREAM_RETRY_MS = 5000;
const STREAM_PATH = "/feed/stream";

const page = {
  loggedIn: false,
  polling: false,
  /** The feed as last drawn; changes from the stream apply to it. */
  feed: null as LiveFeed | null,
  stream: null as EventSource | null,
  /** The stream has delivered its whole feed and not broken since. */
  streaming: false,
  streamTriedAt: Number.NEGATIVE_INFINITY,
  drawQueued: false,
};

/** How the page gets the feed now, for anyone looking: "stream" or "poll". */
function showSource(): void {
  document.body.dataset.feed = page.streaming ? "stream" : "poll";
}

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

/** Draws the feed at the next display frame: several changes within one frame draw once. */
function draw(feed: LiveFeed): void {
  page.feed = feed;
  if (page.drawQueued) return;
  page.drawQueued = true;
  requestAnimationFrame(() => {
    page.drawQueued = false;
    if (!page.feed || !page.loggedIn) return;
    drawFeed(page.feed, { loggedIn: page.loggedIn, pressMarker: (index) => act(`/marker/${index}`) });
  });
}

async function poll(): Promise<void> {
  if (!page.loggedIn || page.polling || page.streaming) return;
  page.polling = true;
  try {
    const res = await request("/feed");
    if (res.ok) {
      draw((await res.json()) as LiveFeed);
      if (!page.stream && performance.now() - page.streamTriedAt >= STREAM_RETRY_MS) openStream();
    }
  } catch (err) {
    if (!(err instanceof LoggedOut) && page.loggedIn) ui.state.textContent = "offline";
  } finally {
    page.polling = false;
  }
}

// ---- the stream -----------------------------------------------------------------------

function closeStream(): void {
  page.stream?.close();
  page.stream = null;
  page.streaming = false;
  showSource();
}

function openStream(): void {
  if (typeof EventSource === "undefined" || page.stream || !page.loggedIn) return;
  page.streamTriedAt = performance.now();
  const stream = new EventSource(STREAM_PATH);
  page.stream = stream;
  stream.addEventListener(FEED_MESSAGE, (message) => {
    page.streaming = true;
    showSource();
    draw(JSON.parse((message as MessageEvent<string>).data) as LiveFeed);
  });
  stream.addEventListener(CHANGE_MESSAGE, (message) => {
    if (!page.feed) return;
    draw(applyFeedChange(page.feed, JSON.parse((message as MessageEvent<string>).data) as FeedChange));
  });
  // Broken (the network, a restart, a login that ended): the once-a-second polls take over
  // and say whether the login still holds; the stream is tried again from there.
  stream.addEventListener("error", () => {
    if (page.stream === stream) closeStream();
  });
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
  closeStream();
  clearShow();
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
      openStream();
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

document.addEventListener("pointerdown", unlockAudio, { passive: true });

// ---- buttons and start-up -------------------------------------------------------------

ui.start.addEventListener("click", () => {
  void act("/record/start").then(poll);
});

ui.quietAck.addEventListener("click", () => {
  ui.quiet.hidden = true;
  void act("/quiet/ack").then(poll);
});

showSource();

async function boot(): Promise<void> {
  try {
    const res = await send("/feed");
    if (res.ok) {
      page.loggedIn = true;
      showShow();
      draw((await res.json()) as LiveFeed);
      openStream();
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
