// The datagrams of switcher discovery and the local network arithmetic, as pure functions.
import type { NetworkInterfaceInfo } from "node:os";

export const ATEM_PORT = 9910;
export const MDNS_ADDR = "224.0.0.251";
export const MDNS_PORT = 5353;
export const MDNS_SERVICE = "_blackmagic._tcp.local";
export const SWEEP_BATCH_SIZE = 24;

/** The switcher protocol's opening hello: flags 0x10, length 20, byte 12 set. */
export const HELLO: Readonly<Buffer> = Buffer.from([
  0x10, 0x14, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x01, 0, 0, 0, 0, 0, 0, 0,
]);

export type NetworkInterfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export type { DiscoveredDevice } from "../core/index.js";

/** A name as DNS labels: one length byte and the characters per part, ending with a zero byte. */
export function dnsName(name: string): Buffer {
  const parts = name.split(".").filter((p) => p.length > 0);
  const chunks = parts.map((p) => {
    const text = Buffer.from(p, "latin1");
    return Buffer.concat([Buffer.from([text.length]), text]);
  });
  return Buffer.concat([...chunks, Buffer.from([0])]);
}

/** The 40-byte PTR question for the switchers' advertised service. */
export function mdnsQuestion(): Buffer {
  const header = Buffer.alloc(12);
  header.writeUInt16BE(1, 4);
  const tail = Buffer.alloc(4);
  tail.writeUInt16BE(12, 0);
  tail.writeUInt16BE(1, 2);
  return Buffer.concat([header, dnsName(MDNS_SERVICE), tail]);
}

/**
 * Addresses from the A records of a multicast DNS answer about our service.
 * A byte scan rather than a DNS parse: answers come compressed in ways that are
 * not worth decoding just to find four address bytes.
 */
export function extractARecords(msg: Buffer): string[] {
  if (!msg.toString("latin1").includes("_blackmagic")) return [];
  const found: string[] = [];
  for (let i = 0; i + 14 <= msg.length; i++) {
    const type = msg.readUInt16BE(i);
    const klass = msg.readUInt16BE(i + 2) & 0x7fff;
    const length = msg.readUInt16BE(i + 8);
    if (type !== 1 || klass !== 1 || length !== 4) continue;
    const octets = [msg[i + 10], msg[i + 11], msg[i + 12], msg[i + 13]] as number[];
    const first = octets[0] ?? 0;
    if (first < 1 || first > 223) continue;
    const ip = octets.join(".");
    if (!found.includes(ip)) found.push(ip);
  }
  return found;
}

/** Every non-internal IPv4 address of the computer, in interface order. */
export function localIPv4s(interfaces: NetworkInterfaces): string[] {
  const out: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      const v4 = info.family === "IPv4" || (info.family as unknown) === 4;
      if (v4 && !info.internal) out.push(info.address);
    }
  }
  return out;
}

/** The /24 prefix ("a.b.c") of each address, each once, in order of first appearance. */
export function localSubnets(addresses: readonly string[]): string[] {
  const out: string[] = [];
  for (const address of addresses) {
    const prefix = address.split(".").slice(0, 3).join(".");
    if (!out.includes(prefix)) out.push(prefix);
  }
  return out;
}

/** Hosts 1 to 254 of each network, in consecutive batches of the sweep's size. */
export function sweepBatches(subnets: readonly string[]): string[][] {
  const hosts = subnets.flatMap((net) => Array.from({ length: 254 }, (_, i) => `${net}.${i + 1}`));
  const batches: string[][] = [];
  for (let i = 0; i < hosts.length; i += SWEEP_BATCH_SIZE) batches.push(hosts.slice(i, i + SWEEP_BATCH_SIZE));
  return batches;
}

/** A datagram from port 9910 of at least 12 bytes whose first byte carries the 0x10 flag. */
export function isHelloAnswer(msg: Buffer, fromPort: number, atemPort = ATEM_PORT): boolean {
  return fromPort === atemPort && msg.length >= 12 && ((msg[0] ?? 0) & 0xf0) === 0x10;
}
