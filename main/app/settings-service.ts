// The settings as the window and the control server see them: the control token
// and code made once, the control server following its settings, and every save
// published.

import { messageOf } from "../core/index.js";
import type { Settings, SettingsStore } from "../library/index.js";
import type { ControlServer } from "../remote/index.js";
import type { Publisher } from "./pushes.js";

/** The secure random source for the control token and code. */
export interface SecureRandom {
  bytes(count: number): Buffer;
  /** A whole number from 0 up to, not including, `max`. */
  int(max: number): number;
}

export interface SettingsServiceParts {
  settings: SettingsStore;
  control: ControlServer;
  secureRandom: SecureRandom;
  pushes: Publisher;
  /** Runs after every save, before the pushes. */
  onSaved: () => void;
}

function randomPin(random: SecureRandom): string {
  return String(random.int(10_000)).padStart(4, "0");
}

/** A new phone code, other than the current one. */
export function drawPhoneCode(current: string, random: SecureRandom): string {
  let pin = current;
  for (let i = 0; i < 8 && pin === current; i += 1) pin = randomPin(random);
  return pin;
}

/** A new control token: 12 random bytes in hexadecimal. */
export function drawControlToken(random: SecureRandom): string {
  return random.bytes(12).toString("hex");
}

export class SettingsService {
  private disposed = false;

  constructor(private readonly parts: SettingsServiceParts) {}

  get(): Settings {
    return this.parts.settings.get();
  }

  /** After the settings are loaded: fills in a missing token or code, then starts or stops the server. */
  async startControl(): Promise<void> {
    this.fillControlSecrets();
    await this.applyCompanion();
  }

  async save(record: Settings): Promise<Settings> {
    if (typeof record !== "object" || record === null || Array.isArray(record)) {
      throw new TypeError("settings: the record is not an object");
    }
    const { settings, pushes } = this.parts;
    const incoming = record as unknown as Record<string, unknown>;
    const companion = incoming.companion;
    const {
      companion: { token },
      connections,
    } = settings.get();
    // The window can never change or clear the token: it only ever sees the stored one.
    // The last connections are the main process's own record, kept whatever the window had.
    const stored = settings.save({
      ...incoming,
      companion: { ...(typeof companion === "object" && companion !== null ? companion : {}), token },
      connections,
    });
    await this.applyCompanion();
    this.parts.onSaved();
    pushes.settings();
    pushes.status();
    return stored;
  }

  /** Draws a new control token; automation needs it from now on, and every phone session ends. */
  renewToken(): Promise<Settings> {
    console.log("[control] a new control token was drawn; Companion buttons need it");
    return this.renew({ token: drawControlToken(this.parts.secureRandom) });
  }

  /** Draws a new phone code, other than the current one; every phone session ends. */
  renewPin(): Promise<Settings> {
    const pin = drawPhoneCode(this.parts.settings.get().companion.pin, this.parts.secureRandom);
    console.log("[control] a new phone code was drawn");
    return this.renew({ pin });
  }

  /** Stops the control server; completes when it has closed. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.parts.control.stop().catch((err: unknown) => {
      console.error("[control] stopping failed:", messageOf(err));
    });
  }

  private async renew(change: { token?: string; pin?: string }): Promise<Settings> {
    const { settings, control, pushes } = this.parts;
    const current = settings.get();
    let stored: Settings;
    try {
      stored = settings.save({ ...current, companion: { ...current.companion, ...change } });
    } finally {
      // A restart ends the phone sessions even when the new value happens to equal the old.
      await control.stop().catch((err: unknown) => {
        console.error("[control] stopping failed:", messageOf(err));
      });
      await this.applyCompanion();
      pushes.settings();
      pushes.status();
    }
    return stored;
  }

  private fillControlSecrets(): void {
    const { settings, secureRandom } = this.parts;
    const current = settings.get();
    const { token, pin } = current.companion;
    if (token !== "" && pin !== "") return;
    const companion = {
      ...current.companion,
      token: token || drawControlToken(secureRandom),
      pin: pin || randomPin(secureRandom),
    };
    try {
      settings.save({ ...current, companion });
    } catch (err) {
      // The new values hold for this run; the next start makes new ones.
      console.error("[settings] saving the control token and code failed:", messageOf(err));
    }
  }

  private async applyCompanion(): Promise<void> {
    const { control } = this.parts;
    const { enabled, port, token, pin, allowLan } = this.parts.settings.get().companion;
    try {
      if (enabled === true && token !== "" && !this.disposed) {
        await control.start({ port, token, pin, allowLan: allowLan === true });
      } else {
        await control.stop();
      }
    } catch (err) {
      console.error("[control] applying the control settings failed:", messageOf(err));
    }
  }
}
