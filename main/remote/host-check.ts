// Which Host names the control server answers. A page of another site whose name was
// pointed at this computer (DNS rebinding) sends its own name as the Host, so only the
// names this server really goes by are served: the loopback names while it listens on
// this computer only, and with the network allowed, address literals and the computer's
// own names.
import { isIP } from "node:net";
import { hostname } from "node:os";

/** The computer's own names, as phones on the network may reach it. */
export function ownHostNames(name: string = hostname()): string[] {
  const full = name.toLowerCase().replace(/\.$/, "");
  if (full === "") return [];
  const short = full.split(".")[0] ?? full;
  return [...new Set([full, short, `${short}.local`])];
}

/** A Host header split into its name (lower case, without brackets or a final dot) and port text. */
export function splitHost(host: string): { name: string; port: string | null } | null {
  const text = host.trim().toLowerCase();
  if (text.startsWith("[")) {
    const end = text.indexOf("]");
    if (end < 0) return null;
    const rest = text.slice(end + 1);
    if (rest !== "" && !rest.startsWith(":")) return null;
    return { name: text.slice(1, end), port: rest === "" ? null : rest.slice(1) };
  }
  const colon = text.lastIndexOf(":");
  const name = (colon < 0 ? text : text.slice(0, colon)).replace(/\.$/, "");
  return { name, port: colon < 0 ? null : text.slice(colon + 1) };
}

export interface HostRule {
  /** The port the server listens on. */
  port: number;
  allowLan: boolean;
  /** The computer's own names, lower case. */
  ownNames: readonly string[];
}

/** True when a request with this Host header is meant for this server. */
export function knownHost(host: string | undefined, rule: HostRule): boolean {
  if (host === undefined) return false;
  const parts = splitHost(host);
  if (parts === null || parts.name === "") return false;
  const portOk = parts.port === null ? rule.port === 80 : parts.port === String(rule.port);
  if (!portOk) return false;
  const { name } = parts;
  if (name === "127.0.0.1" || name === "localhost") return true;
  if (!rule.allowLan) return false;
  // Brackets were taken off: an IPv6 literal only counts when it came in brackets.
  if (isIP(name) === 4) return !host.trim().startsWith("[");
  if (isIP(name) === 6) return host.trim().startsWith("[");
  return rule.ownNames.includes(name);
}
