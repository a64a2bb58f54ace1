/*
 * Links the app to a switcher and a HyperDeck by turning clicks and Enter into bridge requests.
 * Which controls appear follows the pushed status: the switcher side shows a link line, the
 * connected model or the address field, and the deck side shows Disconnect or its own field. A
 * connect request therefore changes nothing here until a new status arrives. Local state holds the
 * typed addresses and the scan, and choosing a scanned address only fills the field, so connecting
 * stays a separate step.
 */
import { useState } from "react";
import { useBridge, useReportFailure } from "../bridge.js";
import { FittedName, Icon } from "../components/index.js";
import type { ConnectionClusterProps } from "../screen-props.js";
import { connectAddress, type DotTone, hyperdeckDot, switcherDot } from "./header-logic.js";
import { linkLine } from "./link-line.js";
import { SwitcherLinkState } from "./SwitcherLinkState.js";
import "./header.css";

/**
 * The dot shows its state by colour alone, so these words carry it for screen readers and the
 * tooltip. Typing it as a Record over DotTone makes a new tone without a word a compile error.
 */
const DOT_WORD: Record<DotTone, string> = {
  ok: "connected",
  busy: "connecting",
  fail: "failed",
  off: "not connected",
};

/**
 * The span is empty, so role and label give it a spoken form: tone "busy" with device "Switcher"
 * reads "Switcher connecting".
 */
function StateDot({ tone, device }: { tone: DotTone; device: string }) {
  const word = DOT_WORD[tone];
  return (
    <span
      className={`header-dot header-dot--${tone}`}
      role="img"
      aria-label={`${device} ${word}`}
      title={`${device} ${word}`}
    />
  );
}

/**
 * The top bar's right cluster: switcher and HyperDeck links. Outcomes arrive with the status push,
 * so nothing here waits for an answer; the typed addresses outlive connects and disconnects.
 */
export function ConnectionCluster({ status, settings }: ConnectionClusterProps) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const remembered = settings.connections;
  // The initialiser runs on the first render only, so settings that change later do not overwrite
  // what is being typed. After a simulator session the field starts blank.
  const [atemText, setAtemText] = useState(() => (remembered?.simulator ? "" : (remembered?.switcher ?? "")));
  const [deckText, setDeckText] = useState(() => remembered?.hyperdeck ?? "");
  const [scanning, setScanning] = useState(false);
  // Emptied when a scan starts, so a failed scan leaves no earlier addresses on offer.
  const [found, setFound] = useState<string[]>([]);

  // Null for a blank field. The same value disables the button and guards the handler, which Enter
  // reaches without the button.
  const atemAddress = connectAddress(atemText);
  const deckAddress = connectAddress(deckText);
  // The answer is dropped because the status push shows the outcome; only a rejection is passed
  // on, to the failure reporter.
  const send = (request: Promise<unknown>) => void request.catch(reportFailure);

  const connectAtem = () => {
    // False asks for a real switcher; the Sim button sends the same request with true.
    if (atemAddress) send(bridge.connectAtem(atemAddress, false));
  };
  const connectDeck = () => {
    if (deckAddress) send(bridge.connectHyperdeck(deckAddress));
  };

  // Runs one scan at a time. Addresses pass through a Set because each one serves as a React key
  // below, so two devices with the same ip give one button. The finally step frees the Scan button
  // after success and failure alike.
  const scan = () => {
    if (scanning) return;
    setScanning(true);
    setFound([]);
    bridge
      .scan()
      .then((devices) => setFound([...new Set(devices.map((device) => device.ip))]))
      // A scan that fails simply finds nothing; the operator can type the address instead.
      .catch((err: unknown) => console.error("[header] scan failed:", err))
      .finally(() => setScanning(false));
  };

  // A reconnecting link shows as busy whatever the device state says. The link line is tested
  // before the connected state, so while there is one its Stop and Retry replace Disconnect. Retry
  // passes the address back, and "simulator" is recognised there to set the flag again.
  return (
    <section aria-label="Connections" className="connection-cluster">
      <StateDot
        tone={status.switcherLink?.phase === "reconnecting" ? "busy" : switcherDot(status.atem.state)}
        device="Switcher"
      />
      {linkLine(status.switcherLink) ? (
        <SwitcherLinkState
          link={status.switcherLink}
          onStop={() => send(bridge.disconnectAtem())}
          onRetry={(address) => send(bridge.connectAtem(address, address === "simulator"))}
        />
      ) : status.atem.state === "connected" ? (
        <>
          <FittedName className="header-model" name={status.atem.model ?? ""} sharesRoom />
          <button
            type="button"
            className="header-button header-small"
            onClick={() => send(bridge.disconnectAtem())}
          >
            Disconnect
          </button>
        </>
      ) : (
        <>
          <input
            className="header-field header-address"
            type="text"
            placeholder="ATEM IP"
            aria-label="ATEM IP"
            spellCheck={false}
            value={atemText}
            onChange={(event) => setAtemText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") connectAtem();
            }}
          />
          <button
            type="button"
            className="header-button header-small header-accent"
            disabled={!atemAddress}
            onClick={connectAtem}
          >
            <Icon name="plug" />
            Connect
          </button>
          <button
            type="button"
            className="header-button header-small"
            title="Scan network"
            disabled={scanning}
            onClick={scan}
          >
            <Icon name="scan" />
            {scanning ? "..." : "Scan"}
          </button>
          <button
            type="button"
            className="header-button header-small"
            onClick={() => send(bridge.connectAtem("simulator", true))}
          >
            Sim
          </button>
          {found.length > 0 && (
            <span className="header-found-list">
              {found.map((ip) => (
                <button key={ip} type="button" className="header-found" onClick={() => setAtemText(ip)}>
                  {ip}
                </button>
              ))}
            </span>
          )}
        </>
      )}
      <span className="header-separator" aria-hidden="true" />
      <StateDot tone={hyperdeckDot(status.hyperdeck.state)} device="HyperDeck" />
      {status.hyperdeck.state === "connected" ? (
        // The action, as the switcher's reads, named "HD" as its connect button is; the dot says connected.
        <button
          type="button"
          className="header-button header-small"
          title="Disconnect the HyperDeck"
          onClick={() => send(bridge.disconnectHyperdeck())}
        >
          Disconnect HD
        </button>
      ) : (
        <>
          <input
            className="header-field header-address"
            type="text"
            placeholder="HyperDeck IP"
            aria-label="HyperDeck IP"
            spellCheck={false}
            value={deckText}
            onChange={(event) => setDeckText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") connectDeck();
            }}
          />
          <button
            type="button"
            className="header-button header-small"
            disabled={!deckAddress}
            onClick={connectDeck}
          >
            <Icon name="plug" />
            HD
          </button>
        </>
      )}
    </section>
  );
}
