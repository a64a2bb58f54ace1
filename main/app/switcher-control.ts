// The switcher control surface the window drives, forwarded unchanged to the
// current link. Without a link every request does nothing; the link itself never
// raises, and the log follows the switcher's reported state, not these commands.
import type { NextSelection, SuperSourceBoxChange, SwitcherLink } from "../devices/index.js";

export abstract class SwitcherControls {
  /** The current switcher link; a new one for every connect, none when disconnected. */
  protected switcher: SwitcherLink | null = null;

  atemProgram(input: number, me = 0): void {
    this.switcher?.program(input, me);
  }
  atemPreview(input: number, me = 0): void {
    this.switcher?.preview(input, me);
  }
  atemCut(me = 0): void {
    this.switcher?.cut(me);
  }
  atemAuto(me = 0): void {
    this.switcher?.auto(me);
  }
  atemUsk(keyer: number, onAir: boolean, me = 0): void {
    this.switcher?.uskOnAir(keyer, onAir, me);
  }
  atemDsk(keyer: number, onAir: boolean): void {
    this.switcher?.dskOnAir(keyer, onAir);
  }
  atemSuperSourceBox(index: number, props: SuperSourceBoxChange): void {
    this.switcher?.setSuperSourceBox(index, props);
  }
  atemAux(bus: number, source: number): void {
    this.switcher?.setAux(bus, source);
  }
  atemRecordStart(): void {
    this.switcher?.recordStart();
  }
  atemRecordStop(): void {
    this.switcher?.recordStop();
  }
  atemRecordSwitchDisk(): void {
    this.switcher?.recordSwitchDisk();
  }
  atemRecordIso(enabled: boolean): void {
    this.switcher?.recordIso(enabled);
  }
  atemTransitionStyle(style: string, me = 0): void {
    this.switcher?.setTransitionStyle(style, me);
  }
  atemTransitionSelection(selection: NextSelection, me = 0): void {
    this.switcher?.setTransitionSelection(selection, me);
  }
  atemTransitionPosition(position: number, me = 0): void {
    this.switcher?.setTransitionPosition(position, me);
  }
  atemPreviewTransition(on: boolean, me = 0): void {
    this.switcher?.previewTransition(on, me);
  }
  atemFtb(me = 0): void {
    this.switcher?.fadeToBlack(me);
  }
  atemDskTie(key: number, tie: boolean): void {
    this.switcher?.dskTie(key, tie);
  }
  atemDskAuto(key: number): void {
    this.switcher?.dskAuto(key);
  }
  atemMediaPlayer(player: number, stillIndex: number): void {
    this.switcher?.setMediaPlayer(player, stillIndex);
  }
}
