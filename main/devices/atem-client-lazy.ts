// The ATEM control client, loaded when the first connect asks for it: the client library is
// large, and a start that never talks to a real switcher (the simulator, the library, an
// export) should not wait for it. Until it is loaded there is no switcher state and no
// command to send.
import type { AtemClientOptions } from "./atem-client.js";
import type { AtemClientListeners, AtemClientPort } from "./atem-port.js";

type Port = AtemClientPort;

export function createAtemClient(options: AtemClientOptions = {}): AtemClientPort {
  // Set only when the import has finished and the listeners are attached; the other members test
  // it to tell whether there is a client to pass a call to.
  let client: Port | null = null;
  // Holds the promise rather than a flag, so two connects made during the load share one import
  // and one client.
  let loading: Promise<Port> | null = null;
  // Listeners may register before the client exists. Their stop stays null until load attaches
  // them and fills it in.
  const subscriptions = new Set<{ listeners: AtemClientListeners; stop: (() => void) | null }>();
  const load = (): Promise<Port> => {
    loading ??= import("./atem-client.js").then((module) => {
      const made = module.createAtemClient(options);
      // Attached before the client is handed out, so listeners are in place when connect runs and
      // can hear its first events. The callback has no await, so no subscribe call can fall
      // between this loop and the assignment below and be missed.
      for (const entry of subscriptions) entry.stop = made.subscribe(entry.listeners);
      client = made;
      return made;
    });
    return loading;
  };
  // Commands go to the client once there is one; before, there is no switcher to hear them.
  const command =
    <A extends unknown[]>(send: (port: Port, ...args: A) => Promise<void>) =>
    (...args: A): Promise<void> =>
      client ? send(client, ...args) : Promise.resolve();
  return {
    // The one member that starts the load; it waits for the client and then passes the address on.
    connect: async (address) => (await load()).connect(address),
    // Does not load the library just to close a link: without a client it resolves at once.
    disconnect: () => (client ? client.disconnect() : Promise.resolve()),
    mirror: () => client?.mirror(),
    modelName: (model) => client?.modelName(model) ?? null,
    subscribe(listeners) {
      // With a client the listeners are attached right here; without one the entry waits in the
      // set for load.
      const entry = { listeners, stop: client ? client.subscribe(listeners) : null };
      subscriptions.add(entry);
      return () => {
        // Removing the entry first means that an unsubscribe before the load keeps these listeners
        // from being attached at all.
        subscriptions.delete(entry);
        // Reads stop from the entry at the time of the call, because load may have filled it in
        // after subscribe returned.
        entry.stop?.();
      };
    },
    changeProgramInput: command((port, input: number, me: number) => port.changeProgramInput(input, me)),
    changePreviewInput: command((port, input: number, me: number) => port.changePreviewInput(input, me)),
    cut: command((port, me: number) => port.cut(me)),
    autoTransition: command((port, me: number) => port.autoTransition(me)),
    setUpstreamKeyerOnAir: command((port, onAir: boolean, me: number, keyer: number) =>
      port.setUpstreamKeyerOnAir(onAir, me, keyer),
    ),
    setDownstreamKeyOnAir: command((port, onAir: boolean, key: number) =>
      port.setDownstreamKeyOnAir(onAir, key),
    ),
    setDownstreamKeyTie: command((port, tie: boolean, key: number) => port.setDownstreamKeyTie(tie, key)),
    autoDownstreamKey: command((port, key: number) => port.autoDownstreamKey(key)),
    setTransitionStyle: command((port, style: Parameters<Port["setTransitionStyle"]>[0], me: number) =>
      port.setTransitionStyle(style, me),
    ),
    setTransitionSelection: command((port, flags: number[], me: number) =>
      port.setTransitionSelection(flags, me),
    ),
    setTransitionPosition: command((port, position: number, me: number) =>
      port.setTransitionPosition(position, me),
    ),
    previewTransition: command((port, on: boolean, me: number) => port.previewTransition(on, me)),
    fadeToBlack: command((port, me: number) => port.fadeToBlack(me)),
    setSuperSourceBox: command(
      (port, box: number, change: Parameters<Port["setSuperSourceBox"]>[1], superSource: number) =>
        port.setSuperSourceBox(box, change, superSource),
    ),
    setAuxSource: command((port, bus: number, source: number) => port.setAuxSource(bus, source)),
    setMediaPlayerStill: command((port, player: number, still: number) =>
      port.setMediaPlayerStill(player, still),
    ),
    startRecording: command((port) => port.startRecording()),
    stopRecording: command((port) => port.stopRecording()),
    switchRecordingDisk: command((port) => port.switchRecordingDisk()),
    setIsoRecording: command((port, enabled: boolean) => port.setIsoRecording(enabled)),
    uploadStill: command((port, slot: number, rgba: Buffer, name: string) =>
      port.uploadStill(slot, rgba, name),
    ),
    clearStill: command((port, slot: number) => port.clearStill(slot)),
  };
}
