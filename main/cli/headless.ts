// A run without a window: the control server carries the phone page, so it has to be on.
import { networkInterfaces } from "node:os";
import type { AppController } from "../app/index.js";

/** Switches the control server on in the settings when it is off (a headless run needs it). */
export async function switchOnControlServer(controller: AppController): Promise<void> {
  const settings = controller.getSettings();
  if (settings.companion.enabled) return;
  console.log("[main] headless: switching the HTTP control server on in the settings");
  await controller.saveSettings({ ...settings, companion: { ...settings.companion, enabled: true } });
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

export function announcePhonePage(controller: AppController): void {
  const port = controller.control.listeningPort();
  if (port === null) {
    console.warn("[main] headless, but the HTTP control server is not listening (see the lines above)");
    return;
  }
  const addresses = phonePageAddresses(port, controller.getSettings().companion.allowLan === true);
  console.log(`[main] headless: no window. Phone page: ${addresses.join("  ")}`);
  if (addresses.length === 1) {
    console.log(
      "[main] the control server answers this computer only; allow the network in the settings for phones",
    );
  }
  console.log("[main] log in on the phone with the control code from the settings; Ctrl+C quits");
}
