// The main-process side of the window's requests: one handler per request name,
// each checking its arguments before anything runs, then calling the controller
// (or, for the requests that begin with a dialog, the dialog flow). The transport
// hands every incoming request to `dispatchBridgeRequest` and sends back its reply.
import {
  BridgeArgumentError,
  type BridgeReply,
  type BridgeRequestName,
  type BridgeResult,
  type CheckedArgs,
  checkArguments,
} from "../../bridge/index.js";
import { messageOf } from "../core/index.js";
import { toMeta } from "../library/index.js";
import type { Platform } from "../platform/index.js";
import type { AppController } from "./controller.js";
import {
  importDroppedSessionFile,
  requestAttachAngleFiles,
  requestChooseFolder,
  requestExportSession,
  requestExportSoFar,
  requestImportSessionFile,
  requestImportStills,
  requestRelinkAngleFile,
  requestSaveSessionFile,
  requestSaveSwitcherReport,
} from "./dialog-flows.js";

/** Takes the arguments as they came from the window; rejects with the window's message. */
export type BridgeHandler<K extends BridgeRequestName> = (args: unknown) => Promise<BridgeResult<K>>;

/**
 * Keyed by the contract's request names, so each handler's promise carries the result type of its
 * own request.
 */
export type BridgeHandlers = { readonly [K in BridgeRequestName]: BridgeHandler<K> };

/**
 * The same names with arguments already checked. An operation may answer directly or with a
 * promise. Because the table below is declared with this type, a forgotten request or a wrong
 * result type does not compile.
 */
type Operations = {
  readonly [K in BridgeRequestName]: (...args: CheckedArgs<K>) => BridgeResult<K> | Promise<BridgeResult<K>>;
};

/** Runs a switcher command or another operation that answers nothing. */
function nothing(run: () => unknown): null {
  // Called without await: a throw still reaches the dispatcher, but a promise returned here would
  // be dropped along with its failure. Operations that must finish before the reply, such as
  // "atem.disconnect", therefore await by themselves and return null.
  run();
  return null;
}

/**
 * Builds the table that ties request names to work. Nothing runs while it is built, as each entry
 * is a function that reaches the controller or the platform only when its request arrives. Entries
 * that open a dialog hand both to a dialog flow.
 */
function operations(c: AppController, platform: Platform): Operations {
  return {
    "status.get": () => c.buildStatus(),
    "settings.get": () => c.getSettings(),
    "settings.save": (settings) => c.saveSettings(settings),
    "settings.shortcuts": () => ({ takesKey: platform.shortcutsTakeKey() }),
    "settings.newToken": () => c.newControlToken(),
    "settings.newPin": () => c.newPhoneCode(),
    "atem.scan": () => c.scan(),
    "atem.connect": (address, simulator) => c.connectAtem(address, simulator),
    "atem.disconnect": async () => {
      // Awaited so that the window gets its answer after the disconnect is done, and a failure
      // becomes the reply's error.
      await c.disconnectAtem();
      return null;
    },
    "atem.setTrackedMes": (mes) => nothing(() => c.setTrackedMes(mes)),
    "atem.saveReport": () => requestSaveSwitcherReport(c, platform),
    "hyperdeck.connect": (address) => c.connectHyperdeck(address),
    "hyperdeck.disconnect": () => nothing(() => c.disconnectHyperdeck()),

    "atem.program": (input, me) => nothing(() => c.atemProgram(input, me)),
    "atem.preview": (input, me) => nothing(() => c.atemPreview(input, me)),
    "atem.cut": (me) => nothing(() => c.atemCut(me)),
    "atem.auto": (me) => nothing(() => c.atemAuto(me)),
    "atem.usk": (keyer, onAir, me) => nothing(() => c.atemUsk(keyer, onAir, me)),
    "atem.dsk": (keyer, onAir) => nothing(() => c.atemDsk(keyer, onAir)),
    "atem.superSourceBox": (box, change) => nothing(() => c.atemSuperSourceBox(box, change)),
    "atem.aux": (bus, source) => nothing(() => c.atemAux(bus, source)),
    "atem.recordStart": () => nothing(() => c.atemRecordStart()),
    "atem.recordStop": () => nothing(() => c.atemRecordStop()),
    "atem.recordSwitchDisk": () => nothing(() => c.atemRecordSwitchDisk()),
    "atem.recordIso": (enabled) => nothing(() => c.atemRecordIso(enabled)),
    "atem.transitionStyle": (style, me) => nothing(() => c.atemTransitionStyle(style, me)),
    "atem.transitionSelection": (selection, me) => nothing(() => c.atemTransitionSelection(selection, me)),
    "atem.transitionPosition": (position, me) => nothing(() => c.atemTransitionPosition(position, me)),
    "atem.previewTransition": (on, me) => nothing(() => c.atemPreviewTransition(on, me)),
    "atem.ftb": (me) => nothing(() => c.atemFtb(me)),
    "atem.dskTie": (keyer, tie) => nothing(() => c.atemDskTie(keyer, tie)),
    "atem.dskAuto": (keyer) => nothing(() => c.atemDskAuto(keyer)),
    "atem.mediaPlayer": (player, still) => nothing(() => c.atemMediaPlayer(player, still)),

    "stills.import": (startSlot) => requestImportStills(c, platform, startSlot),
    "stills.clear": (slot) => c.clearStill(slot),
    "stills.thumbs": () => c.getStillThumbs(),

    "recording.start": (name) => c.startRecording(name),
    "recording.stop": async () => {
      // The controller returns the whole session, but only its summary crosses the bridge; the
      // window fetches the events with "library.get". Null means there was no session to store.
      const session = await c.stopRecording();
      return session ? toMeta(session) : null;
    },
    "recording.marker": (color, comment, todo) => c.addMarker(color, comment, todo),
    "recording.events": () => c.getLiveEvents(),
    "recording.acknowledgeQuiet": () => nothing(() => c.acknowledgeQuiet()),

    "library.list": () => c.listSessions(),
    "library.get": (id) => c.getSession(id),
    "library.rename": (id, name) => c.renameSession(id, name),
    "library.delete": (id) => c.deleteSession(id),
    "library.setNotes": (id, notes) => c.setSessionNotes(id, notes),
    "library.export": (id, format) => requestExportSession(c, platform, id, format),
    "recording.exportSoFar": (format) => requestExportSoFar(c, platform, format),
    "settings.chooseFolder": () => requestChooseFolder(platform),
    "library.reveal": async (path) => {
      await platform.revealPath(path);
      return null;
    },
    "library.attachAngleFiles": (id, input, label) => requestAttachAngleFiles(c, platform, id, input, label),
    "library.detachAngleFile": (id, input, position) => c.removeAngleFile(id, input, position),
    "library.relinkAngleFile": (id, input, position, label) =>
      requestRelinkAngleFile(c, platform, id, input, position, label),
    "library.checkAngleFiles": (id) => c.checkAngleFiles(id),
    "library.checkMedia": (id) => c.checkMedia(id),
    "library.probeAngleFile": (id, input, position) => c.checkMedia(id, { input, position }),

    "sessionFile.save": (id, proposedName) => requestSaveSessionFile(c, platform, id, proposedName),
    "sessionFile.import": () => requestImportSessionFile(c, platform),
    "sessionFile.importPath": (path) => importDroppedSessionFile(c, path),
  };
}

/** One handler per request; register each once, after the controller's `init`. */
export function createBridgeHandlers(controller: AppController, platform: Platform): BridgeHandlers {
  const ops = operations(controller, platform);
  // Partial because it is filled name by name in the loop.
  const handlers: Partial<Record<BridgeRequestName, BridgeHandler<BridgeRequestName>>> = {};
  for (const name of Object.keys(ops) as BridgeRequestName[]) {
    // In a loop the compiler cannot pair a name with its own argument types, so the cast drops
    // them; checkArguments restores the guarantee at run time.
    const run = ops[name] as (...args: unknown[]) => unknown;
    // The arguments are checked before run is called, so a bad one never reaches the controller.
    // Being async, the wrapper turns a throw from the check or the operation into a rejection, and
    // a direct answer into a promise.
    handlers[name] = async (args) => run(...checkArguments(name, args)) as Promise<BridgeResult<typeof name>>;
  }
  // The cast holds because the loop gave every key of the operations table a handler.
  return handlers as BridgeHandlers;
}

/**
 * Answers one request from the window: its result, or the message of whatever went
 * wrong (an unknown name, a bad argument, a failure of the operation). Never rejects.
 */
export async function dispatchBridgeRequest(
  handlers: BridgeHandlers,
  name: unknown,
  args: unknown,
): Promise<BridgeReply> {
  // Own keys only: a plain lookup of "toString" would find the function inherited from
  // Object.prototype and call it as a handler.
  if (typeof name !== "string" || !Object.hasOwn(handlers, name)) {
    // The name comes from the request, so at most 80 characters of it go into the log and the
    // reply. For anything but text only the type is shown: 42 becomes "number".
    const shown = typeof name === "string" ? name.slice(0, 80) : typeof name;
    console.warn(`[bridge] unknown request ${shown}`);
    return { ok: false, error: `Unknown request: ${shown}.` };
  }
  const handler = handlers[name as BridgeRequestName] as BridgeHandler<BridgeRequestName>;
  try {
    // The await has to stay inside the try; returning the promise itself would let a rejection
    // escape past the catch.
    const result = await handler(args);
    // Only undefined is replaced, so that result is present even after a copy through JSON, which
    // drops undefined keys. An answer of false, such as from a check, goes through unchanged.
    return { ok: true, result: result === undefined ? null : result };
  } catch (err) {
    const error = messageOf(err);
    // A refused argument is logged as a warning without the request name, which its message
    // already contains; other failures are logged as errors with the name in front.
    if (err instanceof BridgeArgumentError) console.warn(`[bridge] ${error}`);
    else console.error(`[bridge] ${name} failed:`, error);
    // Only the message text goes back; the error object and its stack stay on this side.
    return { ok: false, error };
  }
}
