// Finds switchers on the local networks: a hello sweep of every local /24 and a
// multicast DNS question, side by side. Only hosts that answer the hello count.
import dgram from "node:dgram";
import { networkInterfaces } from "node:os";
import {
  ATEM_PORT,
  type DiscoveredDevice,
  extractARecords,
  HELLO,
  isHelloAnswer,
  localIPv4s,
  localSubnets,
  MDNS_ADDR,
  MDNS_PORT,
  mdnsQuestion,
  type NetworkInterfaces,
  sweepBatches,
} from "./discovery-packets.js";

export const DEFAULT_SCAN_BUDGET_MS = 2500;
const BATCH_GAP_MS = 15;
const PASS_GAP_MS = 600;

export interface MdnsTarget {
  /** Group (or, in tests, any address) the question is sent to. */
  group: string;
  port: number;
  /** Local port the listening socket binds. */
  bindPort: number;
}

export interface ScanOptions {
  /** The computer's network interfaces; the operating system's by default. */
  interfaces?: () => NetworkInterfaces;
  /** The switchers' UDP port; 9910 unless a test needs another. */
  atemPort?: number;
  /** Where the multicast question goes; null asks nothing. */
  mdns?: MdnsTarget | null;
}

const DEFAULT_MDNS: MdnsTarget = { group: MDNS_ADDR, port: MDNS_PORT, bindPort: MDNS_PORT };

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks for the switchers' service and collects the addresses answers name, for `windowMs`. */
export function mdnsDiscover(
  windowMs: number,
  locals: readonly string[],
  target: MdnsTarget,
): Promise<string[]> {
  return new Promise((resolve) => {
    const found: string[] = [];
    let finished = false;
    const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(found);
    };
    const timer = setTimeout(finish, windowMs);
    socket.on("error", finish);
    socket.on("message", (msg) => {
      for (const ip of extractARecords(msg)) if (!found.includes(ip)) found.push(ip);
    });
    socket.on("listening", () => {
      const question = mdnsQuestion();
      for (const local of locals.length > 0 ? locals : ["0.0.0.0"]) {
        const real = local !== "0.0.0.0";
        try {
          socket.addMembership(target.group, real ? local : undefined);
        } catch {
          // an interface without multicast still lets us ask on the others
        }
        try {
          if (real) socket.setMulticastInterface(local);
          socket.send(question, target.port, target.group, () => {});
        } catch {
          // a failed question only means fewer answers
        }
      }
    });
    try {
      socket.bind(target.bindPort);
    } catch {
      finish();
    }
  });
}

function bindAnyPort(socket: dgram.Socket): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      socket.off("error", done);
      resolve();
    };
    socket.once("error", done);
    try {
      socket.bind(0, done);
    } catch {
      done();
    }
  });
}

function sendTo(socket: dgram.Socket, ip: string, port: number): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.send(HELLO, port, ip, () => resolve());
    } catch {
      resolve();
    }
  });
}

/**
 * Switchers that answered the hello, in the order their first answer arrived.
 * Never fails: a socket or send failure only makes the list shorter.
 */
export async function scanForAtems(
  budgetMs = DEFAULT_SCAN_BUDGET_MS,
  options: ScanOptions = {},
): Promise<DiscoveredDevice[]> {
  const atemPort = options.atemPort ?? ATEM_PORT;
  let locals: string[] = [];
  try {
    locals = localIPv4s((options.interfaces ?? networkInterfaces)());
  } catch (err) {
    console.error("[discovery] cannot list network interfaces:", err);
  }
  const mdnsTarget = options.mdns === undefined ? DEFAULT_MDNS : options.mdns;
  const mdns = mdnsTarget ? mdnsDiscover(Math.min(1800, budgetMs), locals, mdnsTarget) : Promise.resolve([]);

  const found: string[] = [];
  const socket = dgram.createSocket("udp4");
  socket.on("error", (err) => console.error("[discovery] sweep socket:", err.message));
  socket.on("message", (msg, from) => {
    if (isHelloAnswer(msg, from.port, atemPort) && !found.includes(from.address)) found.push(from.address);
  });
  await bindAnyPort(socket);
  const hello = (ip: string) => sendTo(socket, ip, atemPort);

  const batches = sweepBatches(localSubnets(locals));
  for (let pass = 0; pass < 2; pass++) {
    for (const batch of batches) {
      await Promise.all(batch.filter((ip) => !found.includes(ip)).map(hello));
      await delay(BATCH_GAP_MS);
    }
    if (pass === 0) await delay(PASS_GAP_MS);
  }
  const advertised = await mdns;
  await Promise.all(advertised.filter((ip) => !found.includes(ip)).map(hello));
  await delay(Math.max(500, budgetMs - 1500));
  try {
    socket.close();
  } catch {
    // already closed by an error
  }
  return found.map((ip) => ({ ip, type: "atem" }));
}
