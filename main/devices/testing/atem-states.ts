// Real atem-connection state objects for tests, built with the library's own helpers.
import { type AtemState, AtemStateUtil, Enums } from "atem-connection";

export function addInput(state: AtemState, inputId: number, longName: string, shortName = "", me = 1): void {
  state.inputs[inputId] = {
    inputId,
    longName,
    shortName,
    areNamesDefault: false,
    externalPorts: null,
    externalPortType: Enums.ExternalPortType.SDI,
    internalPortType: Enums.InternalPortType.External,
    sourceAvailability: Enums.SourceAvailability.All,
    meAvailability: me,
  };
}

/**
 * A small switcher: `mixEffects` mix effects (program 1, preview 2, mix rate
 * 30), two upstream keyers each off air with fill 5, two downstream keyers off
 * air, cameras 1 to 4 named, and one SuperSource with two boxes.
 */
export function smallSwitcher(mixEffects = 1): AtemState {
  const state = AtemStateUtil.Create();
  for (let i = 1; i <= 4; i++) addInput(state, i, `Camera ${i}`, `CAM${i}`);
  for (let i = 0; i < mixEffects; i++) {
    const me = AtemStateUtil.getMixEffect(state, i);
    me.programInput = 1;
    me.previewInput = 2;
    me.transitionSettings.mix = { rate: 30 };
    for (let k = 0; k < 2; k++) AtemStateUtil.getUpstreamKeyer(me, k).fillSource = 5;
  }
  for (let k = 0; k < 2; k++) {
    const dsk = AtemStateUtil.getDownstreamKeyer(state, k);
    dsk.sources = { fillSource: 3, cutSource: 4 };
  }
  const ss = AtemStateUtil.getSuperSource(state, 0);
  for (let b = 0; b < 2; b++) {
    const box = AtemStateUtil.getSuperSourceBox(ss, b);
    box.enabled = true;
    box.source = b + 1;
    box.x = b === 0 ? -800 : 800;
    box.y = 450;
    box.size = 500;
  }
  return state;
}

export function mixEffect(state: AtemState, index = 0) {
  return AtemStateUtil.getMixEffect(state, index);
}

/** Sets the in-transition flag and lever as the switcher reports them. */
export function setInTransition(state: AtemState, inTransition: boolean, me = 0): void {
  mixEffect(state, me).transitionPosition = {
    inTransition,
    remainingFrames: inTransition ? 10 : 0,
    handlePosition: inTransition ? 5000 : 0,
  };
}

export function setStyle(state: AtemState, style: number, me = 0): void {
  const mix = mixEffect(state, me);
  mix.transitionProperties = { ...mix.transitionProperties, style, nextStyle: style };
}
