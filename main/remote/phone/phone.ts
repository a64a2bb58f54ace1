// The phone remote: a code gate, then the show drawn from the feed polled once a second, and the
// few actions a phone takes (a marker, starting a recording, acknowledging the quiet prompt).
import type { LiveFeed } from "../../../bridge/records.js";
import { unlockAudio } from "./beep.js";
import { animate, clearShow, drawFeed, ui } from "./show-view.js";

const POLL_MS = 1000;

const page = {
  loggedIn: false,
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

function draw(feed: LiveFeed): void {
  drawFeed(feed, { loggedIn: page.loggedIn, pressMarker: (index) => act(`/marker/${index}`) });
}

async function poll(): Promise<void> {
  if (!page.loggedIn || page.polling) return;
  page.polling = true;
  try {
    const res = await request("/feed");
    if (res.ok) draw((await res.json()) as LiveFeed);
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

async function boot(): Promise<void> {
  try {
    const res = await send("/feed");
    if (res.ok) {
      page.loggedIn = true;
      showShow();
      draw((await res.json()) as LiveFeed);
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
