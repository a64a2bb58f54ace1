/*
 * Checks the HyperDeck stack at three levels: the command and reply framing alone, HyperdeckLink
 * over real TCP to a deck on loopback, and HyperdeckLink with a scripted client whose events the
 * test fires by hand. In the loopback tests the sockets run in real time while polls, keep-alives
 * and retries run on a simulated clock. So vi.waitFor waits for traffic, and advance moves the
 * timers. Whatever a test opens registers its own closing in cleanups, which afterEach empties.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClocks, ManualScheduler } from "../core/index.js";
import type { HyperdeckClientEvents, HyperdeckClientPort } from "./hyperdeck-client.js";
import { HyperdeckLink, TRANSPORT_POLL_MS } from "./hyperdeck-link.js";
import { buildCommand, HyperdeckParser } from "./hyperdeck-protocol.js";
import { LoopbackDeck } from "./testing/hyperdeck-deck.js";
import type { DeviceStatus } from "./types.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order, so a link is disposed before the deck it talks to is closed. splice(0)
  // empties the list first, so no cleanup carries over into the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function rig(port: number) {
  const clocks = new ManualClocks(0, 10_000);
  const scheduler = new ManualScheduler(clocks);
  const manager = new HyperdeckLink({ mono: clocks.mono, scheduler, port });
  const statuses: DeviceStatus[] = [];
  // Subscribed before any connect, so the list holds the reports from the first one on.
  manager.on("status", (s) => statuses.push(s));
  cleanups.push(() => manager.dispose());
  /** Moves simulated time in small steps, letting loopback traffic through between them. */
  const advance = async (ms: number) => {
    // The last step takes only what is left: 4900 ms is 19 steps of 250 and one of 150.
    for (let t = 0; t < ms; t += 250) {
      scheduler.advance(Math.min(250, ms - t));
      // A real pause, because sockets need the event loop. Without it several timers would fire
      // before the deck's reply to the first could arrive, and a healthy deck could look silent.
      await new Promise((r) => setTimeout(r, 3));
    }
  };
  return { clocks, scheduler, manager, statuses, advance };
}

async function deck() {
  const d = await LoopbackDeck.start();
  cleanups.push(() => d.close());
  return d;
}

/**
 * Port 0 lets the system pick a port. It is returned only once the server has closed, so a
 * connection to it is refused instead of left hanging.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

describe("HyperDeck protocol framing", () => {
  it("builds plain and parameter commands", () => {
    expect(buildCommand("ping")).toBe("ping\r\n");
    // Parameters make a block that an empty line ends. Period 6 is also what the client sends: 1 +
    // 5000 / 1000.
    expect(buildCommand("watchdog", { period: "6" })).toBe("watchdog:\r\nperiod: 6\r\n\r\n");
  });

  it("parses blocks that arrive in pieces, between single-line replies", () => {
    const parser = new HyperdeckParser();
    const text =
      "200 ok\r\n\r\n208 transport info:\r\nstatus: play\r\ndisplay timecode: 01:00:00:10\r\n\r\n513 display";
    // Thirty characters end between the CR and the LF of the 208 header, so a line break itself is
    // split. The empty line after "200 ok" must not produce a block of its own.
    expect(parser.feed(text.slice(0, 30))).toEqual([{ code: 200, text: "ok", params: {} }]);
    // This piece ends in "513 display", which has to stay in the parser until the next feed
    // completes the line.
    expect(parser.feed(text.slice(30))).toEqual([
      { code: 208, text: "transport info", params: { status: "play", "display timecode": "01:00:00:10" } },
    ]);
    expect(parser.feed(" timecode:\r\ndisplay timecode: 01:00:00:11\r\n\r\n")).toEqual([
      { code: 513, text: "display timecode", params: { "display timecode": "01:00:00:11" } },
    ]);
  });
});

describe("HyperdeckLink against a deck on loopback", () => {
  it("follows the running timecode from polls and notifications", async () => {
    const d = await deck();
    let frame = 0;
    // The deck's answer is built from frame, so changing the variable changes what the next poll
    // reads.
    d.transport = () => ({
      status: "play",
      "display timecode": `01:00:00:${String(frame).padStart(2, "0")}`,
    });
    const { manager, clocks, advance } = rig(d.port);
    manager.connect("127.0.0.1");
    expect(manager.getStatus()).toEqual({ state: "connecting", ip: "127.0.0.1", model: null, error: null });
    // No simulated time is needed here: the greeting and the watchdog reply are traffic alone.
    await vi.waitFor(() => expect(manager.isConnected()).toBe(true));
    expect(manager.getStatus()).toEqual({
      state: "connected",
      ip: "127.0.0.1",
      model: "NodeJS Hyperdeck Server Library",
      error: null,
    });
    // The client sends watchdog before it reports connected, and the link sends notify after that.
    // No transport info appears yet because polls wait for the simulated clock.
    await vi.waitFor(() => expect(d.commands).toEqual(["watchdog", "notify"]));

    frame = 5;
    await advance(TRANSPORT_POLL_MS);
    await vi.waitFor(() => expect(manager.getTimecode()).toBe("01:00:00:05"));
    const polledAt = manager.getTimecodeAt();
    expect(polledAt).toBe(clocks.mono());
    await advance(1000);
    // Polls kept returning frame 5 during this second. The time therefore marks when the text last
    // changed, not when it was last received.
    expect(manager.getTimecodeAt()).toBe(polledAt);

    // Simulated time stands still for both notifications, so no poll can bring back frame 5 in
    // between.
    d.notifyTransport({ status: "play", "display timecode": "01:00:00:20" });
    await vi.waitFor(() => expect(manager.getTimecode()).toBe("01:00:00:20"));
    d.notifyDisplayTimecode("01:00:00:21");
    await vi.waitFor(() => expect(manager.getTimecode()).toBe("01:00:00:21"));
    // The same text arriving from the poll moves the time no further.
    frame = 21;
    const notifiedAt = manager.getTimecodeAt();
    await advance(1000);
    // Shows that polls really went on, so the unchanged time below is not just the result of a
    // deck nobody asked.
    await vi.waitFor(() =>
      expect(d.commands.filter((c) => c === "transport info").length).toBeGreaterThan(3),
    );
    expect(manager.getTimecodeAt()).toBe(notifiedAt);

    manager.disconnect();
    expect(manager.getStatus()).toEqual({ state: "disconnected", ip: null, model: null, error: null });
    expect([manager.getTimecode(), manager.getTimecodeAt()]).toEqual([null, 0]);
    // The status clears at once, but quit still has to cross the socket, hence the wait.
    await vi.waitFor(() => expect(d.commands.at(-1)).toBe("quit"));
    await vi.waitFor(() => expect(d.connections()).toBe(0));
  });

  it("falls back to the timecode field and never clears the text on an empty value", async () => {
    const d = await deck();
    d.transport = () => ({ status: "play", "display timecode": "", timecode: "01:00:00:10" });
    const { manager, advance } = rig(d.port);
    manager.connect("127.0.0.1");
    await vi.waitFor(() => expect(manager.isConnected()).toBe(true));
    await advance(500);
    await vi.waitFor(() => expect(manager.getTimecode()).toBe("01:00:00:10"));
    // Two ways to carry no timecode: a poll reply without either field, and a notification with an
    // empty one.
    d.transport = () => ({ status: "stopped" });
    d.notifyDisplayTimecode("");
    await advance(1000);
    expect(manager.getTimecode()).toBe("01:00:00:10");
  });

  it("treats a deck that stops answering as lost, keeps ip, and reconnects when it answers again", async () => {
    const d = await deck();
    const { manager, statuses, advance } = rig(d.port);
    manager.connect("127.0.0.1");
    await vi.waitFor(() => expect(manager.isConnected()).toBe(true));
    await advance(5000);
    await vi.waitFor(() => expect(manager.getTimecode()).toBe("01:00:00:00"));

    d.silent = true;
    // Drops the reports of the first connection, so the list checked at the end covers only the
    // loss and the return.
    statuses.length = 0;
    // The next keep-alive tick still sees a recent command; the one after finds 6.5 s of silence.
    await advance(5000);
    expect(manager.isConnected()).toBe(true);
    // The poll about 5.5 s after connecting is the last command sent, because its missing reply
    // blocks the queue. At 10 s the silence is 4.5 s, under the 6.5 s limit; at 15 s it is 9.5 s
    // and the client gives up.
    await advance(5000);
    expect(manager.getStatus()).toEqual({ state: "disconnected", ip: "127.0.0.1", model: null, error: null });
    // The reading stays and goes stale by itself.
    expect(manager.getTimecode()).toBe("01:00:00:00");
    // The deck never closed the connection, so this shows the client destroying its own socket.
    await vi.waitFor(() => expect(d.connections()).toBe(0));

    d.silent = false;
    const before = d.commands.length;
    // Exactly the retry delay, counted from the loss at the end of the previous advance.
    await advance(5000);
    await vi.waitFor(() => expect(manager.isConnected()).toBe(true));
    await vi.waitFor(() => expect(d.commands.slice(before)).toEqual(["watchdog", "notify"]));
    // The retry reports no "connecting" in between.
    expect(statuses.map((s) => s.state)).toEqual(["disconnected", "connected"]);
    await advance(500);
    await vi.waitFor(() => expect(d.commands.at(-1)).toBe("transport info"));
  });

  it("keeps retrying every 5 s while nothing answers, without crashing, until disconnected", async () => {
    const port = await freePort();
    const { manager, statuses, scheduler, advance } = rig(port);
    manager.connect("127.0.0.1");
    await vi.waitFor(() => expect(manager.getStatus().state).toBe("error"));
    expect(manager.getStatus()).toEqual({
      state: "error",
      ip: "127.0.0.1",
      model: null,
      error: "connection failed",
    });
    expect(manager.getTimecode()).toBeNull();
    const failures = () => statuses.filter((s) => s.error === "connection failed").length;
    expect(failures()).toBe(1);
    // The retry is due 5000 ms after the failure, and 4900 stops just short of it.
    await advance(4900);
    expect(failures()).toBe(1);
    await advance(100);
    await vi.waitFor(() => expect(failures()).toBe(2));

    manager.disconnect();
    expect(manager.getStatus()).toEqual({ state: "disconnected", ip: null, model: null, error: null });
    const count = statuses.length;
    await advance(20_000);
    expect(statuses.length).toBe(count);
    // The retry timer must be cancelled as well, not merely ignored when it fires.
    expect(scheduler.pending()).toBe(0);
  });

  it("gives up on an address that accepts but never greets and retries", async () => {
    const mute: Server = createServer(() => {});
    await new Promise<void>((r) => mute.listen(0, "127.0.0.1", () => r()));
    cleanups.push(() => new Promise<void>((r) => mute.close(() => r())));
    // Registered on connection, so after the server's own cleanup, and therefore run before it.
    // Closing the server waits for open connections to end.
    mute.on("connection", (s) => cleanups.push(() => void s.destroy()));
    const { manager, statuses, advance } = rig((mute.address() as { port: number }).port);
    manager.connect("127.0.0.1");
    // The TCP connection succeeds, so only the 6.5 s greeting wait can end it: 6 s is too early, 7
    // s is past it.
    await advance(6000);
    expect(manager.getStatus().state).toBe("connecting");
    await advance(1000);
    expect(manager.getStatus()).toMatchObject({
      state: "error",
      error: "connection failed",
      ip: "127.0.0.1",
    });
    expect(statuses.some((s) => s.state === "connected")).toBe(false);
  });
});

describe("HyperdeckLink with a scripted client", () => {
  type Handlers = { [E in keyof HyperdeckClientEvents]?: HyperdeckClientEvents[E] };

  function scripted() {
    const handlers: Handlers = {};
    const sent: string[] = [];
    const client: HyperdeckClientPort = {
      on(event, listener) {
        // Keeps one listener per event, which the tests call directly as if the client had
        // reported.
        (handlers as Record<string, unknown>)[event] = listener;
        return () => {
          delete handlers[event];
        };
      },
      connect() {},
      sendCommand(name) {
        sent.push(name);
        return Promise.reject(new Error("refused"));
      },
      disconnect() {},
    };
    const clocks = new ManualClocks(0, 1_000);
    const scheduler = new ManualScheduler(clocks);
    const manager = new HyperdeckLink({ mono: clocks.mono, scheduler, createClient: () => client });
    return { handlers, sent, manager, scheduler, clocks };
  }

  it("names a deck without a model HyperDeck and ignores a refused notify and poll", async () => {
    const { handlers, sent, manager, scheduler } = scripted();
    manager.connect("10.0.0.9");
    handlers.connected?.({ model: "", protocolVersion: "1.11" });
    expect(manager.getStatus().model).toBe("HyperDeck");
    for (const _ of [1, 2]) {
      scheduler.advance(500);
      // Lets the handlers of the refused poll run before the next step.
      await Promise.resolve();
    }
    expect(sent).toEqual(["notify", "transport info", "transport info"]);
    expect(manager.isConnected()).toBe(true);
  });

  it("moves an error to connected or disconnected on the next report", () => {
    const { handlers, manager } = scripted();
    manager.connect("10.0.0.9");
    handlers.error?.("socket error");
    expect(manager.getStatus()).toMatchObject({ state: "error", error: "socket error" });
    // The client reports an error before the loss, so the error text has to survive the
    // disconnected report; only a new connection clears it.
    handlers.disconnected?.();
    expect(manager.getStatus()).toEqual({
      state: "disconnected",
      ip: "10.0.0.9",
      model: null,
      error: "socket error",
    });
    handlers.connected?.({ model: "HyperDeck Studio HD Plus", protocolVersion: "1.11" });
    expect(manager.getStatus()).toEqual({
      state: "connected",
      ip: "10.0.0.9",
      model: "HyperDeck Studio HD Plus",
      error: null,
    });
  });

  it("ignores the old client's reports after disconnect", () => {
    const { handlers, manager, clocks } = scripted();
    manager.connect("10.0.0.9");
    // Kept before disconnect, because unsubscribing deletes the entries from handlers. Calling
    // them afterwards plays a report that arrives late.
    const notify = handlers.notification;
    const connected = handlers.connected;
    notify?.({ code: 513, text: "display timecode", params: { "display timecode": "02:00:00:00" } });
    expect([manager.getTimecode(), manager.getTimecodeAt()]).toEqual(["02:00:00:00", clocks.mono()]);
    manager.disconnect();
    expect([manager.getTimecode(), manager.getTimecodeAt()]).toEqual([null, 0]);
    notify?.({ code: 508, text: "transport info", params: { "display timecode": "02:00:00:05" } });
    connected?.({ model: "Late", protocolVersion: "1" });
    expect(manager.getStatus()).toEqual({ state: "disconnected", ip: null, model: null, error: null });
    expect(manager.getTimecode()).toBeNull();
  });

  it("does nothing and never throws when used without a connection", () => {
    const manager = new HyperdeckLink({ scheduler: new ManualScheduler() });
    expect(() => {
      manager.disconnect();
      manager.disconnect();
      manager.dispose();
      manager.dispose();
    }).not.toThrow();
    expect(manager.getStatus()).toEqual({ state: "disconnected", ip: null, model: null, error: null });
    expect([manager.getTimecode(), manager.getTimecodeAt(), manager.isConnected()]).toEqual([null, 0, false]);
  });
});
