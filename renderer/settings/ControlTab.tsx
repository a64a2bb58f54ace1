/*
 * Renders the settings tab for the HTTP control server and the phone remote. Field changes go into
 * the shared draft through `edit` and are not stored here. A new token or phone code takes another
 * path: the main process draws and stores it, and the record it returns is handed to `adopt`. The
 * notice about locked phone logins comes from neither, but from the status pushes on the bridge.
 */
import { useEffect, useState } from "react";
import type { Settings } from "../../bridge/index.js";
import { type Toast, useBridge, useReportFailure } from "../bridge.js";
import { Toggle } from "../components/index.js";
import { Hint, NumberField, Panel } from "./fields.js";
import { controlAddresses, pinFromField, setNested } from "./settings-draft.js";
import type { TabProps } from "./tab-props.js";

/**
 * Adds to the common tab props what the two "New ..." buttons need. `edit` is for changes still to
 * be saved, `adopt` for a record that is stored already; passing one through the other would blur
 * which values are saved.
 */
export interface ControlTabProps extends TabProps {
  /** Takes a record the main process stored on its own (a new token or code) into the screen. */
  adopt: (stored: Settings) => void;
  /**
   * Confirms a finished renewal; failures go through `useReportFailure` instead.
   */
  toast: Toast;
}

/** Until when phone logins are locked, from the status pushes; null while they are open. */
function usePhoneLoginLock(): string | null {
  const bridge = useBridge();
  // Starts as null, so no lock is shown until a status push reports one.
  const [until, setUntil] = useState<string | null>(null);
  // A push without the field sets null again, which removes the notice. Whatever `bridge.on`
  // returns is handed to React as the effect's cleanup, so the arrow must keep returning it.
  useEffect(() => bridge.on("status", (status) => setUntil(status.phoneLoginsLockedUntil ?? null)), [bridge]);
  return until;
}

/**
 * Shows the time in the computer's own time zone and locale, since the empty list names no
 * language. The date is left out, so a time on another day looks like one of today.
 */
function clockText(iso: string): string {
  return new Date(iso).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit", second: "2-digit" });
}

/**
 * Every input reads from `draft` and writes back through `edit`, so the component keeps no copy of
 * a field. The code field passes its text through `pinFromField` before it reaches the draft.
 */
export function ControlTab({ draft, edit, adopt, toast }: ControlTabProps) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const lockedUntil = usePhoneLoginLock();
  const { companion } = draft;
  // Worked out from the draft on each render, so the example addresses are built from edits that
  // are not saved yet.
  const addresses = controlAddresses(draft);
  // The main process draws the value; the window never makes one of its own.
  const renew = (ask: () => Promise<Settings>, done: string) => {
    // The failure handler is the second argument of `then`, so it covers a rejected request only,
    // not an error thrown by `adopt` or `toast`. After a rejection neither of them runs and the
    // draft stays as it was.
    ask().then((stored) => {
      // Adopted before the toast, so the message appears only once the new value has been handed
      // to the screen.
      adopt(stored);
      toast(done);
    }, reportFailure);
  };
  // The lock notice depends on null alone: it stays until a push clears it, even if the time it
  // names has passed.
  return (
    <>
      <p className="settings-help">
        Fire markers from a Stream Deck (via Bitfocus Companion), automation, or any phone on the network.
      </p>
      <Panel title="HTTP control server">
        <Toggle
          on={companion.enabled}
          label="Enable HTTP control server"
          onChange={(on) => edit(setNested(draft, "companion", "enabled", on))}
        />
        <Toggle
          on={companion.allowLan}
          label="Allow other devices on the network"
          onChange={(on) => edit(setNested(draft, "companion", "allowLan", on))}
        />
        <Hint>
          With this on, the phone code and the phones' login cookie travel as plain HTTP, unencrypted,
          readable by anyone on the same network.
        </Hint>
        <NumberField
          label="Port"
          value={companion.port}
          onChange={(v) => edit(setNested(draft, "companion", "port", v))}
        />
        <Hint>
          Automation requests need this install's token, so nobody on venue wifi can touch your recording.
          Off, the server only answers this computer (localhost).
        </Hint>
        <code className="settings-address" data-testid="example-numbered">
          {addresses.numbered}
        </code>
        <code className="settings-address" data-testid="example-preset">
          {addresses.byId}
        </code>
        <Hint>
          Marker numbers match the presets (1 = first). From another device, replace localhost with this
          computer's IP address and enable LAN access.
        </Hint>
        <div>
          <button
            type="button"
            className="settings-button"
            onClick={() => renew(() => bridge.newControlToken(), "New token - update your Companion buttons")}
          >
            New token
          </button>
        </div>
        <Hint>
          A new token takes effect at once: every Companion button and automation request still holding the
          old one stops working until you give it the new one, and phones have to enter the code again.
        </Hint>
      </Panel>
      <Panel title="Phone remote">
        {lockedUntil !== null ? (
          <p className="settings-warning" role="status">
            Phone logins are locked until {clockText(lockedUntil)}: too many wrong codes were tried.
          </p>
        ) : null}
        <label className="settings-field">
          <span className="settings-field-label">4-digit code</span>
          <input
            className="settings-input settings-pin"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            maxLength={4}
            value={companion.pin}
            onChange={(e) => edit(setNested(draft, "companion", "pin", pinFromField(e.target.value)))}
          />
        </label>
        <code className="settings-address" data-testid="phone-address">
          {addresses.phone}
        </code>
        <Hint>
          Anyone on this network can open that address (LAN access on, localhost replaced by this computer's
          IP) and enter the code to watch the show from a phone: live clock, the timeline building, the log,
          marker buttons and Start. <strong>Stopping a recording is impossible from the web</strong> - only
          this app (or automation holding the full token) can stop.
        </Hint>
        <div>
          <button
            type="button"
            className="settings-button"
            onClick={() => renew(() => bridge.newPhoneCode(), "New phone code drawn")}
          >
            New phone code
          </button>
        </div>
        <Hint>A new code takes effect at once: phones logged in now have to enter it.</Hint>
      </Panel>
    </>
  );
}
