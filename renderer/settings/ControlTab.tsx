import { Toggle } from "../components/index.js";
import { Hint, NumberField, Panel } from "./fields.js";
import { controlAddresses, pinFromField, setNested } from "./settings-draft.js";
import type { TabProps } from "./tab-props.js";

export function ControlTab({ draft, edit }: TabProps) {
  const { companion } = draft;
  const addresses = controlAddresses(draft);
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
      </Panel>
      <Panel title="Phone remote">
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
      </Panel>
    </>
  );
}
