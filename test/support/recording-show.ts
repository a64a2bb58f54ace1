// A real controller recording a simulated show, and phones talking to its control server
// (polling the feed or streaming it), shared by the tests and benchmarks that time the
// application as it runs.
import { Agent, request } from "node:http";
import { pushText } from "../../bridge/index.js";
import { AppController } from "../../main/app/index.js";
import type { SwitcherAction } from "../../main/core/index.js";
import { ManualClocks, ManualScheduler } from "../../main/core/index.js";
import { AtemSimulator, HyperdeckLink, type SwitcherLinkEvents } from "../../main/devices/index.js";
import { MemoryPlatform } from "../../main/platform/index.js";

export const TOKEN = "0123456789abcdef01234567";
export const PIN = "1234";

/** The simulator, holding on to the controller's listener of reports so a bench can call it directly. */
export class ListenedSimulator extends AtemSimulator {
  actionListener: ((action: SwitcherAction) => void) | null = null;

  override on<E extends keyof SwitcherLinkEvents>(event: E, listener: SwitcherLinkEvents[E]): () => void {
    if (event === "actions") {
      const report = listener as (actions: readonly SwitcherAction[]) => void;
      this.actionListener = (action) => report([action]);
    }
    return super.on(event, listener);
  }
}

export interface RecordingShow {
  controller: AppController;
  simulator: ListenedSimulator;
  clocks: ManualClocks;
  /** Each push as the window's socket sends it: serialised. */
  pushes: { events: number; bytes: number };
}

export async function recordingShow(dataDir: string): Promise<RecordingShow> {
  const clocks = new ManualClocks(Date.UTC(2026, 0, 1, 12), 1_000);
  const scheduler = new ManualScheduler(clocks);
  let simulator: ListenedSimulator | null = null;
  const pushes = { events: 0, bytes: 0 };
  const controller = new AppController({
    dataDir,
    platform: new MemoryPlatform({ dataFolder: dataDir }),
    clocks,
    scheduler,
    createLink: () => {
      simulator = new ListenedSimulator({
        wall: clocks.wall,
        mono: clocks.mono,
        scheduler,
        random: () => 0.5,
      });
      return simulator;
    },
    hyperdeck: new HyperdeckLink({ mono: clocks.mono, scheduler }),
    scan: async () => [],
    secureRandom: { bytes: (n) => Buffer.alloc(n, 1), int: () => 1 },
    control: { log: { info: () => {}, error: () => {} } },
  });
  controller.setSender((push, payload, json) => {
    // The window's socket sends every push as one JSON text.
    pushes.bytes += pushText(push, payload, json).length;
    if (push === "event") pushes.events += 1;
  });
  await controller.init();
  const connecting = controller.connectAtem("127.0.0.1", true);
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    scheduler.advance(50);
  }
  await connecting;
  const started = await controller.startRecording("Bench");
  if (!started.ok) throw new Error(started.error);
  const sim = simulator as ListenedSimulator | null;
  if (!sim) throw new Error("no simulator");
  return { controller, simulator: sim, clocks, pushes };
}

/** Logs the show's switcher and markers until the live list holds `count` events: cuts, keys, markers. */
export function fillShow(show: RecordingShow, count: number): void {
  const { controller, simulator, clocks } = show;
  let i = 0;
  while (controller.getLiveEvents().length < count) {
    clocks.advance(480);
    const r = i % 10;
    if (r < 5) simulator.program(((i * 7) % 8) + 1, i % 9 === 0 ? 1 : 0);
    else if (r < 7) simulator.preview(((i * 3) % 8) + 1, 0);
    else if (r < 8) simulator.uskOnAir(i % 4, i % 20 < 10, 0);
    else if (r < 9) simulator.dskOnAir(i % 2, i % 40 < 20);
    else controller.addMarkerByIndex((i % 5) + 1);
    i += 1;
  }
}

/** Switches the controller's own control server on, on a free loopback port; gives the port. */
export async function openControl(controller: AppController): Promise<number> {
  await controller.control.start({ port: 0, token: TOKEN, pin: PIN, allowLan: false });
  const port = controller.control.listeningPort();
  if (port === null) throw new Error("control server not listening");
  return port;
}

/** Logs a phone in as the page does and gives its Cookie header. */
export function logIn(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/auth",
        method: "POST",
        headers: { "content-type": "application/json" },
      },
      (res) => {
        res.resume();
        const set = res.headers["set-cookie"]?.[0] ?? "";
        res.on("end", () => (set ? resolve(set.slice(0, set.indexOf(";"))) : reject(new Error("no cookie"))));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ pin: PIN }));
  });
}

/** One GET; resolves with its latency in ms and its status, the body read in full. */
export function timedGet(
  port: number,
  path: string,
  agent: Agent,
  headers: Record<string, string> = {},
): Promise<{ ms: number; status: number; bytes: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0, bytes }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

export function keepAliveAgent(sockets = 1): Agent {
  return new Agent({ keepAlive: true, maxSockets: sockets });
}

/** Watches the event loop: the longest time between two turns while it runs. */
export function stallWatch(): { stop(): Promise<number> } {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(turn);
  };
  setImmediate(turn);
  return {
    // One more turn first, so a hold just before the work ended is counted.
    async stop() {
      await new Promise((resolve) => setImmediate(resolve));
      running = false;
      return Math.max(longest, performance.now() - last);
    },
  };
}

/** One message of the feed's stream as a phone receives it. */
export interface StreamMessage {
  event: string;
  data: string;
  /** performance.now() when its last byte arrived. */
  at: number;
}

export interface PhoneStream {
  readonly status: number;
  readonly messages: StreamMessage[];
  /** Bytes of the stream's body received so far. */
  bytes(): number;
  /** Resolves once a message after the first `after` meets `test`; rejects after `timeoutMs`. */
  next(test: (message: StreamMessage) => boolean, after?: number, timeoutMs?: number): Promise<StreamMessage>;
  /** Resolves when the server ended the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

/** Opens /feed/stream as a phone's browser does; resolves once the answer's head is in. */
export function openStream(port: number, headers: Record<string, string>): Promise<PhoneStream> {
  return new Promise((resolve, reject) => {
    const messages: StreamMessage[] = [];
    const waiters: Array<() => void> = [];
    let bytes = 0;
    let pending = "";
    let endStream: () => void = () => {};
    const ended = new Promise<void>((done) => {
      endStream = done;
    });
    const req = request(
      { host: "127.0.0.1", port, path: "/feed/stream", headers: { accept: "text/event-stream", ...headers } },
      (res) => {
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          bytes += Buffer.byteLength(chunk);
          pending += chunk;
          let cut = pending.indexOf("\n\n");
          while (cut >= 0) {
            const block = pending.slice(0, cut);
            pending = pending.slice(cut + 2);
            let event = "message";
            const data: string[] = [];
            for (const line of block.split("\n")) {
              if (line.startsWith("event: ")) event = line.slice(7);
              else if (line.startsWith("data: ")) data.push(line.slice(6));
            }
            if (data.length > 0) messages.push({ event, data: data.join("\n"), at: performance.now() });
            cut = pending.indexOf("\n\n");
          }
          for (const wake of waiters.splice(0)) wake();
        });
        res.on("end", endStream);
        res.on("close", endStream);
        resolve({
          status: res.statusCode ?? 0,
          messages,
          bytes: () => bytes,
          ended,
          close: () => req.destroy(),
          next(test, after = 0, timeoutMs = 5000) {
            return new Promise((found, fail) => {
              const timer = setTimeout(() => fail(new Error("no such message on the stream")), timeoutMs);
              const look = () => {
                const hit = messages.slice(after).find(test);
                if (hit) {
                  clearTimeout(timer);
                  found(hit);
                } else waiters.push(look);
              };
              look();
            });
          },
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}
