// The composition root of the main process: makes the parts and the services over
// them, wires them together and forwards the operations the window, the control
// server and the process entry call. The work is in the services.
// It is long only because it forwards every operation of the bridge contract, one line each.
import type { StartResult } from "../../bridge/records.js";
import type { Cancel, Scheduler, Session, WallClock } from "../core/index.js";
import { Recorder, TimecodeHub } from "../core/index.js";
import type {
  DiscoveredDevice,
  HyperdeckLink,
  NextSelection,
  SuperSourceBoxChange,
} from "../devices/index.js";
import type { Settings } from "../library/index.js";
import { SessionLibrary, SettingsStore } from "../library/index.js";
import { MediaProber } from "../media/index.js";
import { ControlServer, type FeedCursor } from "../remote/index.js";
import { controlHooksFor } from "./control-hooks.js";
import { LibraryService } from "./library-service.js";
import { LinkConsole } from "./link-console.js";
import { LiveExports } from "./live-export.js";
import { PushChannel, type SendPush } from "./pushes.js";
import { RecordingService } from "./recording.js";
import { RecordingTimecode } from "./recording-timecode.js";
import { connectHyperdeckRemembered, reconnectRemembered } from "./remembered.js";
import { SettingsService } from "./settings-service.js";
import { controlServerError } from "./status.js";
import { StatusAndFeed } from "./status-feed.js";
import { startStatusTick } from "./status-tick.js";
import { StillsKeeper } from "./stills-keeper.js";
import { SwitcherConnection } from "./switcher-connection.js";
import type { AppControllerOptions } from "./wiring.js";

export { ALREADY_RECORDING_TEXT, NOT_CONNECTED_TEXT, UNSAVED_SESSION_TEXT } from "./recording.js";
export type { SecureRandom } from "./settings-service.js";
export { STATUS_INTERVAL_MS } from "./status-tick.js";
export type { LinkFactory, LinkKind } from "./switcher-connection.js";
export type { AppControllerOptions } from "./wiring.js";
export type { StartResult };

/**
 * Switcher actions go from the connection to the recording service, and each event it logs goes on
 * to the live exports; changes reach the window through one push channel. Callers construct it,
 * await init once and end with dispose. Most operations are arrow fields: they exist before the
 * constructor body runs and keep their this when passed as callbacks, which the constructor relies
 * on.
 */
export class AppController {
  readonly settings: SettingsStore;
  readonly library: SessionLibrary;
  readonly recorder: Recorder;
  readonly hyperdeck: HyperdeckLink;
  readonly control: ControlServer;
  readonly tcHub: TimecodeHub;

  private readonly pushes: PushChannel;
  private readonly switcher: SwitcherConnection;
  private readonly timecode: RecordingTimecode;
  private readonly recording: RecordingService;
  private readonly settingsService: SettingsService;
  private readonly statusFeed: StatusAndFeed;
  private readonly sessions: LibraryService;
  private readonly live: LiveExports;
  private readonly stills: StillsKeeper;
  private readonly scheduler: Scheduler;
  private readonly prober: MediaProber;
  private readonly scanDevices: () => Promise<DiscoveredDevice[]>;
  private readonly wall: WallClock;
  private readonly links: LinkConsole;
  /**
   * Cancels the status beat. Null until init has finished its loading, and again after disposal.
   */
  private tick: Cancel | null = null;
  /**
   * Set at the start of disposal and never cleared, so that an init still waiting on a step can
   * see it.
   */
  private disposed = false;

  /**
   * The order of construction matters. A part handed over directly must already be built, or
   * undefined is passed on: the timecode needs the switcher, and the recording service needs both.
   * Parts built further down are reached through arrow functions, which look the field up only
   * when they are called.
   */
  constructor(options: AppControllerOptions) {
    const { dataDir, platform, clocks } = options;
    this.wall = clocks.wall;
    this.scheduler = options.scheduler;
    this.scanDevices = options.scan;
    this.recorder = new Recorder(dataDir, clocks, options.newId, {
      scheduler: options.scheduler,
      fallbackDirs: options.fallbackDirs ?? [],
    });
    this.settings = new SettingsStore(dataDir);
    this.library = new SessionLibrary(dataDir, clocks.wall);
    // Read through a function because the stored settings are loaded in init, after this
    // constructor has returned.
    this.tcHub = new TimecodeHub(() => this.settings.get());
    this.hyperdeck = options.hyperdeck;
    this.links = new LinkConsole(options.consoleLine);
    // Built early, since the switcher, the recording and the settings services all take it. Its
    // own callbacks point to parts that come later, hence the optional call on control, which is
    // still undefined at this point.
    const pushes = new PushChannel(
      () => this.buildStatus(),
      () => this.settings.get(),
      // Whatever the window is told of, the phones' streams may show.
      () => this.control?.feedChanged(),
    );
    this.pushes = pushes;
    this.switcher = new SwitcherConnection({
      createLink: options.createLink,
      settings: this.settings,
      pushes,
      // The recording service does not exist yet on this line; it is assigned before any link can
      // be connected.
      onActions: (actions) => this.recording.record(actions),
      onLinkEvent: (event) => {
        this.links.switcherEvent(event);
        this.recording.linkEvent(event);
      },
      onLinkClosed: () => {
        this.links.switcherClosed();
        this.recording.linkClosed();
      },
    });
    // One instance serves both the recording service and the status, so both read the same
    // timecode state.
    this.timecode = new RecordingTimecode({
      hub: this.tcHub,
      recorder: this.recorder,
      hyperdeck: this.hyperdeck,
      switcher: this.switcher,
      clocks,
    });
    this.recording = new RecordingService({
      dataDir,
      fallbackDirs: options.fallbackDirs ?? [],
      recorder: this.recorder,
      library: this.library,
      settings: this.settings,
      switcher: this.switcher,
      timecode: this.timecode,
      platform,
      clocks,
      pushes,
      // Passes each logged event on to the live exports, so that the recording service needs no
      // reference to them.
      onLogged: (event) => this.live.logged(event),
    });
    this.statusFeed = new StatusAndFeed({
      recorder: this.recorder,
      settings: this.settings,
      hyperdeck: this.hyperdeck,
      switcher: this.switcher,
      recording: this.recording,
      timecode: this.timecode,
      phoneLoginsLockedUntil: () => this.control.loginsLockedUntil(),
      controlServerError: () =>
        controlServerError(this.settings.get().companion, this.control.startFailure()),
      wall: clocks.wall,
      onMac: platform.os === "darwin",
      liveExport: () => this.live.status(),
    });
    // A prober given in the options is used as it is, but dispose ends it just as it ends one made
    // here, so the caller must not go on using it.
    this.prober = options.prober ?? new MediaProber();
    // Shares its prober with the live exports below, so both read media through the same one.
    this.sessions = new LibraryService(this.library, () => this.settings.get(), this.prober);
    this.live = new LiveExports({
      recorder: this.recorder,
      settings: () => this.settings.get(),
      prober: this.prober,
      wall: clocks.wall,
      // A stored session takes the same export path here as one exported from the window.
      exportStored: (id, format, folder) => this.sessions.exportSession(id, format, folder),
      // The feed is marked as changed before the status is pushed, because the push also tells the
      // phones' streams to look for news.
      changed: () => {
        this.statusFeed.changed();
        pushes.status();
      },
    });
    // Asks for the link on each use, because connecting again can replace it.
    this.stills = new StillsKeeper(
      dataDir,
      () => this.switcher.link(),
      () => pushes.status(),
    );
    this.hyperdeck.on("status", (status) => {
      this.links.hyperdeckStatus(status);
      pushes.status();
    });
    // The hooks only keep a reference to this controller and call it when a request arrives, so it
    // may be passed on before construction ends.
    this.control = new ControlServer(controlHooksFor(this), options.control);
    // Comes after the control server because it starts, renews and stops that server.
    this.settingsService = new SettingsService({
      settings: this.settings,
      control: this.control,
      secureRandom: options.secureRandom,
      pushes,
      onSaved: () => this.recording.applyHotkeys(),
    });
  }

  // ---- lifecycle and pushes ----

  async init(): Promise<void> {
    // Runs before the settings are loaded, so this step must not depend on stored settings.
    await this.recording.storePending();
    // Must come before the control server starts, since its port, token and phone code are in the
    // settings.
    this.settings.load();
    await this.stills.load();
    await this.settingsService.startControl();
    // The remembered devices are connected only when resume reports true; otherwise init leaves
    // them unconnected.
    if (await this.recording.resume()) reconnectRemembered(this.settings, this.switcher, this.hyperdeck);
    // Disposal can happen during any of the awaits above. A tick started after it would keep
    // running, since dispose has already passed the point where it cancels one.
    if (!this.disposed) {
      this.tick = startStatusTick(this.scheduler, {
        retryStorage: () => this.recording.retryStorage(),
        liveExport: () => this.live.beat(),
        pushStatus: () => this.pushStatus(),
      });
    }
  }

  setSender(send: SendPush): void {
    // A status follows at once, so a new receiver need not wait for the next beat.
    this.pushes.setSender(send);
    this.pushes.status();
  }

  /** Stops everything in reverse order of use; a running recording stays in its journal. */
  async dispose(): Promise<void> {
    // A repeated call returns here without waiting for the first one to finish.
    if (this.disposed) return;
    this.disposed = true;
    // Closed first, so that status changes caused by the steps below are no longer sent to the
    // window.
    this.pushes.close();
    // Does nothing when init has not got as far as starting the beat.
    this.tick?.();
    this.tick = null;
    this.recording.dispose();
    this.live.dispose();
    this.prober.dispose();
    // The stop begins here but is awaited last, so a slow shutdown of the control server does not
    // hold up closing the devices and the recorder.
    const stopping = this.settingsService.dispose();
    this.switcher.dispose();
    this.hyperdeck.disconnect();
    // Comes after the recording service and the device links, which are the parts that feed it.
    this.recorder.dispose();
    await stopping;
  }

  isRecording(): boolean {
    return this.recorder.isActive();
  }

  /** A stopped session is not in the library yet: quitting now keeps it only on disk, if there. */
  readonly hasUnsavedSessions = () => this.recording.hasUnsaved();

  /** Whether logged events reach the disk, as the storage banner and `/status` say. */
  readonly storageStatus = () => this.recording.storage();
  readonly buildStatus = () => this.statusFeed.status();
  readonly buildFeed = () => this.statusFeed.feed();
  readonly feedJson = () => this.statusFeed.feedJson();
  readonly feedMessage = (since: FeedCursor | null) => this.statusFeed.feedMessage(since);
  readonly pushStatus = () => this.pushes.status();
  readonly pushSettings = () => this.pushes.settings();

  // ---- devices ----

  readonly connectAtem = (address: string, simulator = false) => this.switcher.connect(address, simulator);
  readonly disconnectAtem = () => this.switcher.disconnect();
  readonly atemStatus = () => this.switcher.status();
  readonly atemIsSimulator = () => this.switcher.kind() === "simulator";
  readonly hyperdeckStatus = () => this.hyperdeck.getStatus();
  /** The diagnostic switcher report of the current link; null without one. */
  readonly switcherReport = () => this.switcher.report(this.wall());
  readonly applyDetectedVideoMode = () => this.switcher.applyDetectedVideoMode();
  readonly connectHyperdeck = (address: string) =>
    connectHyperdeckRemembered(this.hyperdeck, this.settings, this.pushes, address);
  readonly disconnectHyperdeck = (): void => this.hyperdeck.disconnect();
  readonly scan = () => this.scanDevices();
  readonly setTrackedMes = (mes: readonly number[]) => this.recording.setTrackedMes(mes);
  readonly getTrackedMes = () => this.recording.getTrackedMes();

  // ---- switcher control: each to the current link, nothing without one ----

  private link = () => this.switcher.link();
  /**
   * The link is looked up on each call, so a command after a reconnect goes to the new link.
   * Without one the call returns undefined and raises nothing. Mix effects count from 0, so
   * leaving out me means the first.
   */
  readonly atemProgram = (input: number, me = 0) => this.link()?.program(input, me);
  readonly atemPreview = (input: number, me = 0) => this.link()?.preview(input, me);
  readonly atemCut = (me = 0) => this.link()?.cut(me);
  readonly atemAuto = (me = 0) => this.link()?.auto(me);
  readonly atemUsk = (keyer: number, onAir: boolean, me = 0) => this.link()?.uskOnAir(keyer, onAir, me);
  readonly atemDsk = (keyer: number, onAir: boolean) => this.link()?.dskOnAir(keyer, onAir);
  readonly atemSuperSourceBox = (index: number, props: SuperSourceBoxChange) =>
    this.link()?.setSuperSourceBox(index, props);
  readonly atemAux = (bus: number, source: number) => this.link()?.setAux(bus, source);
  readonly atemRecordStart = () => this.link()?.recordStart();
  readonly atemRecordStop = () => this.link()?.recordStop();
  readonly atemRecordSwitchDisk = () => this.link()?.recordSwitchDisk();
  readonly atemRecordIso = (enabled: boolean) => this.link()?.recordIso(enabled);
  readonly atemTransitionStyle = (style: string, me = 0) => this.link()?.setTransitionStyle(style, me);
  readonly atemTransitionSelection = (selection: NextSelection, me = 0) =>
    this.link()?.setTransitionSelection(selection, me);
  readonly atemTransitionPosition = (position: number, me = 0) =>
    this.link()?.setTransitionPosition(position, me);
  readonly atemPreviewTransition = (on: boolean, me = 0) => this.link()?.previewTransition(on, me);
  readonly atemFtb = (me = 0) => this.link()?.fadeToBlack(me);
  readonly atemDskTie = (key: number, tie: boolean) => this.link()?.dskTie(key, tie);
  readonly atemDskAuto = (key: number) => this.link()?.dskAuto(key);
  readonly atemMediaPlayer = (player: number, stillIndex: number) =>
    this.link()?.setMediaPlayer(player, stillIndex);

  // ---- recording, markers and watchdog ----

  readonly startRecording = (name: string) => this.recording.start(name);
  readonly stopRecording = async (): Promise<Session | null> => {
    // Null when there was no session to stop; the control hook then answers false and the live
    // exports are not told.
    const session = await this.recording.stop();
    // The final timelines go to the rolling export's folder behind the stop, not before it.
    if (session) this.live.stopped(session);
    // Returned while the final timelines may still be being written; liveExportsIdle tells when
    // they are done.
    return session;
  };
  /** The timelines from the start to now, into a folder; raises while idle. */
  readonly exportSoFar = (format: string, folder: string) => this.live.exportSoFar(format, folder);
  /** The same into the rolling export's folder (automation's request); raises without one. */
  readonly exportNow = (format: string) => this.live.exportNow(format);
  readonly liveExportStatus = () => this.live.status();
  /** Settles once no timelines are being written while or after a recording. */
  readonly liveExportsIdle = () => this.live.idle();
  readonly addMarker = (color: string, comment: string, todo = false) =>
    this.recording.addMarker(color, comment, todo);
  readonly addMarkerByIndex = (index: number) => this.recording.addMarkerByIndex(index);
  readonly addMarkerById = (id: string) => this.recording.addMarkerById(id);
  readonly getLiveEvents = () => this.recorder.getEvents();
  readonly acknowledgeQuiet = () => this.statusFeed.acknowledgeQuiet();
  readonly quietInfo = () => this.recording.quietInfo();
  readonly tcStamp = () => this.timecode.stamp();
  readonly tcStatus = () => this.timecode.status();
  /** The recorder's position in frames; 0 while idle. */
  readonly positionFrames = () => this.recorder.positionFrames();
  /**
   * The rate from the settings, which is also what the control server reports as fps beside the
   * position.
   */
  readonly frameRateSetting = () => this.settings.get().frameRate;
  readonly markerPresets = () => this.recording.markerPresets();

  // ---- settings and library ----

  readonly getSettings = () => this.settings.get();
  /**
   * A control token inside the record is not taken over: the one in force stays, and
   * newControlToken draws a new one.
   */
  readonly saveSettings = (record: Settings) => this.settingsService.save(record);
  /** A new random control token; Companion buttons need it, and phones log in again. */
  readonly newControlToken = () => this.settingsService.renewToken();
  /** A new random phone code; phones logged in now must enter it. */
  readonly newPhoneCode = () => this.settingsService.renewPin();
  readonly listSessions = () => this.sessions.listSessions();
  readonly getSession = (id: string) => this.sessions.getSession(id);
  readonly renameSession = (id: string, name: string) => this.sessions.renameSession(id, name);
  readonly setSessionNotes = (id: string, notes: string) => this.sessions.setSessionNotes(id, notes);
  readonly deleteSession = (id: string) => this.sessions.deleteSession(id);
  readonly addAngleFiles = (id: string, input: number, paths: readonly string[]) =>
    this.sessions.addAngleFiles(id, input, paths);
  readonly removeAngleFile = (id: string, input: number, position: number) =>
    this.sessions.removeAngleFile(id, input, position);
  readonly replaceAngleFile = (id: string, input: number, position: number, path: string) =>
    this.sessions.replaceAngleFile(id, input, position, path);
  readonly checkAngleFiles = (id: string) => this.sessions.checkAngleFiles(id);
  readonly checkMedia = (id: string, only?: { input: number; position: number }) =>
    this.sessions.checkMedia(id, only);
  readonly exportSessionFile = (id: string, path: string) => this.sessions.exportSessionFile(id, path);
  readonly importSessionFile = (path: string, drop = false) => this.sessions.importSessionFile(path, drop);
  readonly exportSession = (id: string, format: string, folder: string) =>
    this.sessions.exportSession(id, format, folder);

  // ---- stills ----

  readonly importStills = (startSlot: number | null, paths: readonly string[]) =>
    this.stills.importFiles(startSlot, paths);
  /**
   * Goes through the keeper and not through link() as the switcher commands do; the keeper finds
   * the current link itself and can push a status.
   */
  readonly clearStill = (slot: number) => this.stills.clear(slot);
  readonly getStillThumbs = () => this.stills.thumbs();
}
