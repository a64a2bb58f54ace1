/*
 * Tests switcher discovery in two layers. The packet functions get hand-built buffers and address
 * lists, with no network involved. scanForAtems then runs over real UDP sockets on loopback: small
 * peers play the switchers, and the interfaces, port and multicast group are passed in so that the
 * scan stays among them. The peers note when each hello arrives, and those times and counts show
 * the pacing, the second pass and which hosts were asked again. Sockets are collected in one list
 * and closed after each scan test.
 */
import dgram from "node:dgram";
import type { NetworkInterfaceInfo } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { scanForAtems } from "./discovery.js";
import {
  dnsName,
  extractARecords,
  HELLO,
  isHelloAnswer,
  localIPv4s,
  localSubnets,
  mdnsQuestion,
  type NetworkInterfaces,
  sweepBatches,
} from "./discovery-packets.js";

/**
 * localIPv4s reads only the address, family and internal flag; the other fields just complete the
 * type. The cast is needed because family is passed as a plain string.
 */
function iface(address: string, internal = false, family = "IPv4"): NetworkInterfaceInfo {
  return {
    address,
    internal,
    family,
    netmask: "255.255.255.0",
    mac: "00:00:00:00:00:00",
    cidr: null,
  } as NetworkInterfaceInfo;
}

/** An mDNS-style answer: the service name, then an A record at `at` bytes in. */
function answer(ips: number[][], { name = "_blackmagic._tcp.local", classFlush = true } = {}): Buffer {
  // Each record has the layout extractARecords scans for: type at 0, class at 2, lifetime at 4,
  // data length at 8 and the four address bytes at 10, which makes 14 bytes after the name.
  const records = ips.map((o) => {
    const rr = Buffer.alloc(14);
    rr.writeUInt16BE(1, 0);
    // Multicast DNS uses the top bit of the class as its cache-flush flag. The scan masks it off,
    // so 0x8001 and 1 must both count as class 1.
    rr.writeUInt16BE(classFlush ? 0x8001 : 1, 2);
    rr.writeUInt32BE(120, 4);
    rr.writeUInt16BE(4, 8);
    Buffer.from(o).copy(rr, 10);
    return Buffer.concat([dnsName("atem.local"), rr]);
  });
  return Buffer.concat([Buffer.alloc(12), dnsName(name), Buffer.from([0, 12, 0, 1]), ...records]);
}

describe("discovery packets", () => {
  it("encodes the hello and the 40-byte service question", () => {
    expect(HELLO.toString("hex")).toBe("1014000000000000000000000100000000000000");
    const q = mdnsQuestion();
    // 12 bytes of header, 24 of name and 4 of type and class. The name is 1 + 11, 1 + 4 and 1 + 5
    // bytes for its three labels, plus the closing zero.
    expect(q).toHaveLength(40);
    // All zero but the question count of 1 in bytes 4 and 5.
    expect(q.subarray(0, 12).toString("hex")).toBe("000000000001000000000000");
    expect(q.subarray(12, 36)).toEqual(
      Buffer.concat([
        Buffer.from([11]),
        Buffer.from("_blackmagic"),
        Buffer.from([4]),
        Buffer.from("_tcp"),
        Buffer.from([5]),
        Buffer.from("local"),
        Buffer.from([0]),
      ]),
    );
    // Type 12 asks for a PTR record, and class 1 is the internet.
    expect(q.subarray(36).toString("hex")).toBe("000c0001");
  });

  it.each<[string, Buffer, string[]]>([
    [
      "A records with and without cache flush",
      Buffer.concat([answer([[192, 168, 1, 40]]), answer([[10, 0, 0, 9]], { classFlush: false })]),
      ["192.168.1.40", "10.0.0.9"],
    ],
    [
      "a repeated address once",
      answer([
        [192, 168, 1, 40],
        [192, 168, 1, 40],
      ]),
      ["192.168.1.40"],
    ],
    [
      "addresses beginning with 0 or 224 and up",
      answer([
        [0, 1, 2, 3],
        [224, 0, 0, 251],
        [255, 1, 1, 1],
        [223, 1, 1, 1],
      ]),
      ["223.1.1.1"],
    ],
    ["no service name", answer([[192, 168, 1, 40]], { name: "_http._tcp.local" }), []],
    ["a record cut short", answer([[192, 168, 1, 40]]).subarray(0, -1), []],
  ])("extracts %s", (_name, packet, expected) => {
    // The cut-short case lacks its very last byte: the scan needs 14 bytes from the type onwards,
    // so it ends before reaching that record instead of reading past the buffer.
    expect(extractARecords(packet)).toEqual(expected);
  });

  it("lists external IPv4 addresses and their /24 networks once each", () => {
    const interfaces: NetworkInterfaces = {
      lo: [iface("127.0.0.1", true)],
      eth0: [iface("192.168.1.20"), iface("fe80::1", false, "IPv6")],
      wlan0: [iface("192.168.1.30"), iface("10.4.2.7")],
    };
    const locals = localIPv4s(interfaces);
    // The internal address and the IPv6 one drop out. The first two that remain share a /24, so
    // three addresses give two networks.
    expect(locals).toEqual(["192.168.1.20", "192.168.1.30", "10.4.2.7"]);
    expect(localSubnets(locals)).toEqual(["192.168.1", "10.4.2"]);
    const batches = sweepBatches(["192.168.1"]);
    expect(batches).toHaveLength(11);
    // 254 hosts are ten batches of 24 and a rest of 14; the network address .0 and the broadcast
    // address .255 are not among them.
    expect(batches.map((b) => b.length)).toEqual([24, 24, 24, 24, 24, 24, 24, 24, 24, 24, 14]);
    expect([batches[0]?.[0], batches[10]?.at(-1)]).toEqual(["192.168.1.1", "192.168.1.254"]);
  });

  // Each refused row breaks one condition. The accepted one is exactly 12 bytes long and starts
  // with 0x1a, whose upper half is 0x10; the lower half does not matter.
  it.each<[string, Buffer, number, boolean]>([
    ["a switcher answer", Buffer.from([0x1a, ...Array(11).fill(0)]), 9910, true],
    ["11 bytes", Buffer.from([0x10, ...Array(10).fill(0)]), 9910, false],
    ["first byte 0x20", Buffer.from([0x20, ...Array(19).fill(0)]), 9910, false],
    ["another port", Buffer.from(HELLO), 9911, false],
  ])("treats %s as found: %s", (_name, msg, port, expected) => {
    expect(isHelloAnswer(msg, port)).toBe(expected);
  });
});

// Real sockets on loopback only: the computer "has" host 5 of a loopback /24 picked at random,
// so the sweep covers that /24 and test runs side by side on one machine never hear each other.
const NET = [127, 1 + Math.floor(Math.random() * 254), Math.floor(Math.random() * 256)];
const at = (host: number) => [...NET, host].join(".");

describe("scanForAtems on loopback", () => {
  const sockets: dgram.Socket[] = [];
  afterEach(async () => {
    // Waits until each socket is really closed, since the next test picks its port by trying to
    // bind it.
    await Promise.all(sockets.splice(0).map((s) => new Promise<void>((r) => s.close(() => r()))));
  });

  // Host 5 is only the computer's claimed address; from it the scan derives the /24 whose hosts 1
  // to 254 it sweeps.
  const loopbackHost: () => NetworkInterfaces = () => ({ eth0: [iface(at(5))] });

  interface Peer {
    hellos: number[];
    port: number;
  }

  /** A UDP peer that records hellos and answers them like a switcher (or stays silent). */
  async function peer(address: string, port: number, reply: Buffer | null): Promise<Peer> {
    const socket = dgram.createSocket("udp4");
    sockets.push(socket);
    const hellos: number[] = [];
    socket.on("message", (msg, from) => {
      // Anything but the exact hello is ignored, so the counts below are counts of hellos alone.
      if (!msg.equals(HELLO)) return;
      hellos.push(performance.now());
      // Sent from the peer's own bound socket, so the answer comes from the switcher port, without
      // which isHelloAnswer refuses it.
      if (reply) socket.send(reply, from.port, from.address);
    });
    const bound = await new Promise<number>((resolve, reject) => {
      socket.once("error", reject);
      // Reports the port really bound, which differs from the one asked for when that was 0.
      socket.bind(port, address, () => resolve(socket.address().port));
    });
    return { hellos, port: bound };
  }

  /** Port 9910 where it is free; another port when something on this machine already holds it. */
  async function switcherPort(): Promise<number> {
    // Tries the port on host 250, where no peer lives. A failed bind is an answer here and not an
    // error, and the probe is closed in either case before the peers need the port.
    const probe = dgram.createSocket("udp4");
    const free = await new Promise<boolean>((resolve) => {
      probe.once("error", () => resolve(false));
      probe.bind(9910, at(250), () => resolve(true));
    });
    await new Promise<void>((r) => probe.close(() => r()));
    if (free) return 9910;
    const other = dgram.createSocket("udp4");
    const port = await new Promise<number>((r) => other.bind(0, at(250), () => r(other.address().port)));
    await new Promise<void>((r) => other.close(() => r()));
    return port;
  }

  // 20 bytes beginning with 0x10, which is enough for isHelloAnswer; it does not look at the bytes
  // after the first.
  const SWITCHER_REPLY = Buffer.from([0x10, 0x14, 0x53, 0xab, ...Array(16).fill(0)]);

  it("finds the answering switchers in arrival order, paced in batches and passes", async () => {
    const port = await switcherPort();
    const early = await peer(at(7), port, SWITCHER_REPLY);
    const late = await peer(at(200), port, SWITCHER_REPLY);
    // Host 201 is in the ninth of eleven batches, so its two hellos are apart by the rest of the
    // first pass and the pause, and by the start of the second pass on top.
    const silent = await peer(at(201), port, null);
    // Answers promptly but with the wrong first byte, so it must count as unanswered: not found,
    // and asked again in the second pass.
    const wrong = await peer(at(8), port, Buffer.from([0x20, ...Array(19).fill(0)]));
    const started = performance.now();
    // mdns null leaves the sweep as the only source of hellos, which the exact counts below rely
    // on.
    const found = await scanForAtems(600, { interfaces: loopbackHost, atemPort: port, mdns: null });
    expect(found).toEqual([
      { ip: at(7), type: "atem" },
      { ip: at(200), type: "atem" },
    ]);
    // A host that answered in the first pass gets no second hello; the others get two.
    expect([early.hellos.length, late.hellos.length, silent.hellos.length, wrong.hellos.length]).toEqual([
      1, 1, 2, 2,
    ]);
    // .200 sits in the ninth batch: eight 15 ms gaps after .7's batch.
    expect((late.hellos[0] ?? 0) - (early.hellos[0] ?? 0)).toBeGreaterThanOrEqual(8 * 15 - 5);
    // The second pass starts 600 ms after the first one ends.
    expect((silent.hellos[1] ?? 0) - (silent.hellos[0] ?? 0)).toBeGreaterThanOrEqual(600 + 3 * 15 - 5);
    // Eleven batches per pass, the pause, then at least 500 ms for late answers.
    expect(performance.now() - started).toBeGreaterThanOrEqual(22 * 15 + 600 + 500 - 10);
  });

  it("tries multicast answers with a hello and keeps only those that answer it", async () => {
    const port = await switcherPort();
    const advertised = await peer(at(30), port, SWITCHER_REPLY);
    const mute = await peer(at(31), port, null);
    // Stands in for the multicast group: answers the service question with two address records.
    const responder = dgram.createSocket("udp4");
    sockets.push(responder);
    const questions: Buffer[] = [];
    // Names both hosts whatever it is asked, so only their own reaction to a hello can separate
    // them in the result.
    responder.on("message", (msg, from) => {
      questions.push(msg);
      responder.send(
        answer([
          [...NET, 30],
          [...NET, 31],
        ]),
        from.port,
        from.address,
      );
    });
    const mdnsPort = await new Promise<number>((r) =>
      responder.bind(0, at(60), () => r(responder.address().port)),
    );
    const found = await scanForAtems(600, {
      // With no interfaces there is nothing to sweep. The single hello each host receives can only
      // come from the multicast answer.
      interfaces: () => ({}),
      atemPort: port,
      mdns: { group: at(60), port: mdnsPort, bindPort: 0 },
    });
    // Exactly one question, byte for byte.
    expect(questions).toEqual([mdnsQuestion()]);
    expect(found).toEqual([{ ip: at(30), type: "atem" }]);
    expect([advertised.hellos.length, mute.hellos.length]).toEqual([1, 1]);
  });

  it("returns an empty list when the interfaces cannot be listed and nothing answers", async () => {
    const found = await scanForAtems(500, {
      // A failure to list the interfaces must not reject the scan; it ends normally, as if there
      // were no network to sweep.
      interfaces: () => {
        throw new Error("no interfaces");
      },
      mdns: { group: at(60), port: 9, bindPort: 1 },
    });
    expect(found).toEqual([]);
  });
});
