// A scripted ATEM client port for link tests: reports come from the test,
// commands are recorded, and the mirror is a real atem-connection state object.
import type { AtemState } from "atem-connection";
import { toMirror } from "../atem-client.js";
import type { AtemClientListeners, AtemClientPort, AtemMirror, AtemTime } from "../atem-port.js";
import type { SuperSourceBoxChange, TransitionStyleName } from "../types.js";

/**
 * The method name comes first, then its arguments in call order, so a test can compare a whole
 * entry at once.
 */
export type RecordedCall = [string, ...unknown[]];

/**
 * Calls from the link are logged and answered by the replaceable behaviour functions, while the
 * report methods push events the other way, to the subscribed listeners. The two directions are
 * independent: a successful connect reports nothing until the test calls reportConnected.
 */
export class FakeAtemClient implements AtemClientPort {
  /**
   * Holds connect and the commands in one shared order; disconnect is only counted, in
   * disconnects.
   */
  readonly calls: RecordedCall[] = [];
  /**
   * No command changes this. After changeProgramInput the test must edit the state itself and call
   * reportState for the link to see a new program.
   */
  state: AtemState | undefined;
  /** What `connect` does; resolves by default. */
  connectBehaviour: () => Promise<void> = () => Promise.resolve();
  /** What each command answers; resolves by default. */
  commandBehaviour: () => Promise<void> = () => Promise.resolve();
  disconnectBehaviour: () => Promise<void> = () => Promise.resolve();
  disconnects = 0;
  /** What `lastPacketAgeMs` answers: the age of the switcher's last packet, null when unknown. */
  packetAgeMs: number | null = null;
  /**
   * Null before subscribing and after unsubscribing, when the ordinary reports silently do
   * nothing.
   */
  private listeners: AtemClientListeners | null = null;
  /** Listeners kept even after unsubscribing, to play late reports of a dropped client. */
  private lastListeners: AtemClientListeners | null = null;

  constructor(state?: AtemState) {
    this.state = state;
  }

  get subscribed(): boolean {
    return this.listeners !== null;
  }

  // --- reports, as the client would make them ---
  reportConnected(): void {
    this.listeners?.connected();
  }
  reportDisconnected(): void {
    this.listeners?.disconnected();
  }
  reportError(message: string): void {
    this.listeners?.error(message);
  }
  reportTime(time: AtemTime): void {
    this.listeners?.time(time);
  }
  reportState(): void {
    // Converted afresh on each report, so edits made to the state since the last one are included.
    // Without a state nothing is sent.
    if (this.state) this.listeners?.stateChanged(toMirror(this.state));
  }
  /** A report arriving after the link let go of this client. */
  reportLateConnected(): void {
    // Goes through the kept listeners, so it still arrives after unsubscribing, when
    // reportConnected no longer would.
    this.lastListeners?.connected();
  }

  // --- the port ---
  connect(address: string): Promise<void> {
    // Logged before the behaviour runs, so an attempt that rejects or never settles is still
    // recorded.
    this.calls.push(["connect", address]);
    return this.connectBehaviour();
  }
  disconnect(): Promise<void> {
    this.disconnects += 1;
    return this.disconnectBehaviour();
  }
  mirror(): AtemMirror | undefined {
    return this.state ? toMirror(this.state) : undefined;
  }
  modelName(model: number): string | null {
    // Model 3 is the one known model; any other number gives the null answer.
    return model === 3 ? "TwoME" : null;
  }
  subscribe(listeners: AtemClientListeners): () => void {
    // There is one slot, so a second subscribe replaces the first listeners.
    this.listeners = listeners;
    this.lastListeners = listeners;
    return () => {
      // Only the live slot is cleared; lastListeners stays for reportLateConnected.
      this.listeners = null;
    };
  }

  lastPacketAgeMs(): number | null {
    return this.packetAgeMs;
  }

  /**
   * Every command below passes through here, so replacing commandBehaviour makes them all fail or
   * hang alike. changeProgramInput(4, 0) is logged as ["changeProgramInput", 4, 0] before the
   * answer is made.
   */
  private command(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push([name, ...args]);
    return this.commandBehaviour();
  }

  changeProgramInput(input: number, me: number) {
    return this.command("changeProgramInput", input, me);
  }
  changePreviewInput(input: number, me: number) {
    return this.command("changePreviewInput", input, me);
  }
  cut(me: number) {
    return this.command("cut", me);
  }
  autoTransition(me: number) {
    return this.command("autoTransition", me);
  }
  /**
   * The on-air flag comes first in the logged entry, ahead of the M/E and keyer numbers.
   */
  setUpstreamKeyerOnAir(onAir: boolean, me: number, keyer: number) {
    return this.command("setUpstreamKeyerOnAir", onAir, me, keyer);
  }
  setDownstreamKeyOnAir(onAir: boolean, key: number) {
    return this.command("setDownstreamKeyOnAir", onAir, key);
  }
  setDownstreamKeyTie(tie: boolean, key: number) {
    return this.command("setDownstreamKeyTie", tie, key);
  }
  autoDownstreamKey(key: number) {
    return this.command("autoDownstreamKey", key);
  }
  setTransitionStyle(style: TransitionStyleName, me: number) {
    return this.command("setTransitionStyle", style, me);
  }
  /**
   * The array is logged by reference, so a caller that alters it later also alters the recorded
   * entry.
   */
  setTransitionSelection(flags: number[], me: number) {
    return this.command("setTransitionSelection", flags, me);
  }
  setTransitionPosition(position: number, me: number) {
    return this.command("setTransitionPosition", position, me);
  }
  previewTransition(on: boolean, me: number) {
    return this.command("previewTransition", on, me);
  }
  fadeToBlack(me: number) {
    return this.command("fadeToBlack", me);
  }
  setSuperSourceBox(box: number, change: SuperSourceBoxChange, superSource: number) {
    return this.command("setSuperSourceBox", box, change, superSource);
  }
  setAuxSource(bus: number, source: number) {
    return this.command("setAuxSource", bus, source);
  }
  setMediaPlayerStill(player: number, stillIndex: number) {
    return this.command("setMediaPlayerStill", player, stillIndex);
  }
  startRecording() {
    return this.command("startRecording");
  }
  stopRecording() {
    return this.command("stopRecording");
  }
  switchRecordingDisk() {
    return this.command("switchRecordingDisk");
  }
  setIsoRecording(enabled: boolean) {
    return this.command("setIsoRecording", enabled);
  }
  /**
   * Logs the byte count instead of the pixels, which keeps entries easy to compare: a 1920 by 1080
   * RGBA still is recorded as 8294400.
   */
  uploadStill(slot: number, rgba: Buffer, name: string) {
    return this.command("uploadStill", slot, rgba.length, name);
  }
  clearStill(slot: number) {
    return this.command("clearStill", slot);
  }
}
