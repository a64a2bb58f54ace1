import { describe, expect, it } from "vitest";
import { splitHostPort } from "./address.js";

describe("a device address as typed", () => {
  it.each([
    ["192.168.10.240", "192.168.10.240", null],
    [" 192.168.10.240:9911 ", "192.168.10.240", 9911],
    ["atem.local", "atem.local", null],
    ["atem.local:9910", "atem.local", 9910],
    ["fe80::1", "fe80::1", null],
    ["[fe80::1]", "fe80::1", null],
    ["[fe80::1]:9993", "fe80::1", 9993],
    // Not a port: the address is kept whole, and the connect reports what it makes of it.
    ["10.0.0.1:0", "10.0.0.1:0", null],
    ["10.0.0.1:70000", "10.0.0.1:70000", null],
    ["10.0.0.1:", "10.0.0.1:", null],
  ])("%j is host %j, port %j", (address, host, port) => {
    expect(splitHostPort(address)).toEqual({ host, port });
  });
});
