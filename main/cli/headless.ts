// A run without a window: the control server carries the phone page, so it has to be on;
// the switcher and HyperDeck are connected as the operator last had them (or as the command
// line asks), and the console says how to log in, since there is no Settings screen to look at.
import { networkInterfaces } from "node:os";
import type { AppController } from "../app/index.js";
import { messageOf } from "../core/errors.js";

export interface StartOptions {
  headless: boolean;
  /** The control server's port asked for; null keeps the stored one. */
  port: number | null;
}

/**
 * Stores what the start needs of the control server, in one save as the Settings screen
 * would make it: switched on for a headless run, on the port asked for.
 */
export async function prepareControlServer(controller: AppController, options: StartOptions): Promise<void> {
  const settings = controller.getSettings();
  const companion = { ...settings.companion };
  if (options.headless && !companion.enabled) {
    console.log("[main] headless: switching the HTTP control server on in the settings");
    companion.enabled = true;
  }
  if (options.port !== null && options.port !== companion.port) {
    console.log(`[main] the HTTP control server's port is now ${options.port} in the settings`);
    companion.port = options.port;
  }
  if (companion.enabled === settings.companion.enabled && companion.port === settings.companion.port) return;
  await controller.saveSettings({ ...settings, companion });
}

export interface StartConnections {
  headless: boolean;
  atem: string | null;
  simulator: boolean;
  hyperdeck: string | null;
  /** A recording was taken over at start: its remembered links are being made already. */
  resumed: boolean;
}

/**
 * Connects what the command line names, or, headless, the remembered switcher and
 * HyperDeck: the window's top bar offers them, and with no window nobody else would.
 * Each connect is remembered as a connect from the top bar is.
 */
export function connectAtStart(controller: AppController, ask: StartConnections): void {
  const remembered = controller.getSettings().connections;
  const fromMemory = ask.headless && !ask.resumed;
  let switcher: { address: string; simulator: boolean } | null = null;
  if (ask.simulator) switcher = { address: "simulator", simulator: true };
  else if (ask.atem !== null) switcher = { address: ask.atem, simulator: false };
  else if (fromMemory && remembered.switcher !== "") {
    switcher = { address: remembered.switcher, simulator: remembered.simulator };
  }
  if (switcher) {
    const { address, simulator } = switcher;
    controller.connectAtem(address, simulator).catch((err: unknown) => {
      console.error(`[atem] connecting to ${address} failed:`, messageOf(err));
    });
  }
  const deck = ask.hyperdeck ?? (fromMemory && remembered.hyperdeck !== "" ? remembered.hyperdeck : null);
  if (deck !== null) controller.connectHyperdeck(deck);
  if (ask.headless && !switcher && !ask.resumed) {
    console.log(
      "[main] headless: no switcher remembered; start with --atem ADDRESS (or --simulator) to connect one",
    );
  }
}

/** The addresses a phone can open the remote page at, loopback first. */
export function phonePageAddresses(
  port: number,
  allowLan: boolean,
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  const hosts = ["127.0.0.1"];
  if (allowLan) {
    for (const list of Object.values(interfaces)) {
      for (const address of list ?? []) {
        if (address.family === "IPv4" && !address.internal) hosts.push(address.address);
      }
    }
  }
  return hosts.map((host) => `http://${host}:${port}/panel`);
}

/** The lines that tell a headless operator how phones and automation log in. */
export function loginLines(input: {
  pin: string;
  token: string;
  settingsFile: string;
  showToken: boolean;
  port: number;
}): string[] {
  const lines = [`[main] phone code: ${input.pin} (\`cuejot code --new\` draws another)`];
  if (input.showToken) {
    lines.push(
      `[main] control token: ${input.token} (automation: http://127.0.0.1:${input.port}/status?token=${input.token})`,
    );
  } else {
    lines.push(
      `[main] the control token for automation is kept in ${input.settingsFile} (companion.token); --show-token prints it`,
    );
  }
  return lines;
}

export function announcePhonePage(controller: AppController, showToken: boolean): void {
  const port = controller.control.listeningPort();
  if (port === null) {
    console.warn("[main] headless, but the HTTP control server is not listening (see the lines above)");
    return;
  }
  const { companion } = controller.getSettings();
  const addresses = phonePageAddresses(port, companion.allowLan === true);
  console.log(`[main] headless: no window. Phone page: ${addresses.join("  ")}`);
  if (addresses.length === 1) {
    console.log(
      "[main] the control server answers this computer only; allow the network in the settings for phones",
    );
  }
  const settingsFile = controller.settings.file;
  for (const line of loginLines({
    pin: companion.pin,
    token: companion.token,
    settingsFile,
    showToken,
    port,
  })) {
    console.log(line);
  }
  console.log("[main] Ctrl+C quits");
}
