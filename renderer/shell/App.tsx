// Longer than most components because it is the shell: it holds the records every screen shows and routes the pushes to them.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AppStatus, AtemBridge, LoggedEvent, SessionMeta, Settings } from "../../bridge/index.js";
import { AudioEngine, playSoundTest, timeoutSchedule, webAudioContext } from "../audio/index.js";
import { BridgeProvider, FailureProvider, MainAliveProvider } from "../bridge.js";
import { actionKeyOf } from "../components/index.js";
import { ControlScreen } from "../control/ControlScreen.js";
import { ConnectionCluster } from "../header/ConnectionCluster.js";
import { SessionCluster } from "../header/SessionCluster.js";
import { LibraryScreen } from "../library/LibraryScreen.js";
import { MediaScreen } from "../media/MediaScreen.js";
import { OverviewScreen } from "../overview/OverviewScreen.js";
import type { MarkerFlash } from "../screen-props.js";
import { useAlerts } from "./alerts.js";
import {
  CONNECTION_LOST_TOAST,
  type ConnectionMemory,
  disagreementText,
  failureAlert,
  lookClasses,
  markerKeyIndex,
  markerPresetIndex,
  markerToast,
  muteToast,
  recordingEdge,
  shouldBeep,
  watchConnection,
} from "./decisions.js";
import { useEventLog } from "./event-log.js";
import {
  isFieldTarget,
  useKeyPresses,
  usePreRecordReminder,
  useQuietPing,
  useResumeOnFirstPress,
  useToastLine,
} from "./hooks.js";
import { KeysHelp } from "./KeysHelp.js";
import { useMainRecords } from "./main-records.js";
import { PartBoundary } from "./PartBoundary.js";
import { PathDialog, useWindowDialogs } from "./PathDialog.js";
import { RecordingClockProvider } from "./recording-clock.js";
import { SettingsDialog } from "./SettingsDialog.js";
import { ShellBanners } from "./ShellBanners.js";
import { Brand, LoadingCard, MuteButton, TabBar, TopBar, type View } from "./TopBar.js";
import "./shell.css";

export interface AppProps {
  bridge: AtemBridge;
  /** The window's one sound engine; tests hand in one they can watch. */
  createEngine?: () => AudioEngine;
  /** Wall-clock milliseconds, the key of a marker flash. */
  now?: () => number;
}

// The parts that show no event: an event pushed mid-show leaves them as they were drawn.
const SessionClusterPart = memo(SessionCluster);
/**
 * memo compares props by identity, so the callbacks handed to these parts must stay the same
 * function between renders; an inline one would redraw them on each event.
 */
const ConnectionClusterPart = memo(ConnectionCluster);
const ShellBannersPart = memo(ShellBanners);
const TabBarPart = memo(TabBar);

const defaultEngine = () => new AudioEngine({ createContext: webAudioContext });
/**
 * The typeof test comes first so that the module can also load where there is no navigator.
 */
const isMac = typeof navigator !== "undefined" && /Mac/.test(navigator.userAgent);

/**
 * Records from the main process go two ways: into state, which draws the screens, and into refs,
 * which callbacks read when they run. Thanks to the refs the callbacks rarely change identity, and
 * the memoised parts stay undrawn. Until both settings and status have arrived only the loading
 * card shows, but the hooks already run, so each of them has to cope with null records.
 */
export function App({ bridge, createEngine = defaultEngine, now = Date.now }: AppProps) {
  // createEngine is the state's initialiser, so a different function passed on a later render has
  // no effect and the engine stays the same one.
  const [engine] = useState(createEngine);
  const [settings, setSettings] = useState<Settings | null>(null);
  const [status, setStatus] = useState<AppStatus | null>(null);
  const [sessions, setSessions] = useState<SessionMeta[]>([]);
  const { log, append: appendEvent, replace: replaceEvents } = useEventLog();
  const [view, setView] = useState<View>("overview");
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [markerFlash, setMarkerFlash] = useState<MarkerFlash | null>(null);
  const [toastLine, showToast] = useToastLine();
  const alerts = useAlerts();
  const [keysOpen, setKeysOpen] = useState(false);
  // The M/E the control surface shows: CUT and AUTO keys act on it from every screen.
  const [selectedMe, setSelectedMe] = useState(0);
  const clock = useRef(now);
  // Refreshed on each render, so onEvent can read the newest clock without depending on it and
  // changing identity.
  clock.current = now;

  // Latest values for handlers and timers that run later than they were set up.
  const settingsRef = useRef<Settings | null>(null);
  const statusRef = useRef<AppStatus | null>(null);
  // The quiet seconds and the limit go to useQuietPing as refs, so new figures reach it without a
  // new callback or timer set-up here.
  const quietSecRef = useRef(0);
  const quietTimeoutRef = useRef(0);
  const wasRecording = useRef(false);
  // What watchConnection needs to tell a change from a repeat. It returns the next memory and
  // watchBoth stores it; nothing else writes here.
  const connection = useRef<ConnectionMemory>({ wasConnected: false, lost: false });
  const wasWarn = useRef(false);
  const wasMismatch = useRef<string | undefined>(undefined);

  // The toast is for confirmations; whatever went wrong is an alert (below), which stays.
  const toast = useCallback((text: string) => showToast(text), [showToast]);

  // A ref because reportFailure is needed by useMainRecords, whose answer is what tells whether
  // the main process is lost. It is filled in further down on each render.
  const lostRef = useRef(false);
  const { raise, clear } = alerts;
  // Looks at the refs when the failure happens, so the alert fits the state at that moment and the
  // function changes only with raise.
  const reportFailure = useCallback(
    (failure: unknown) =>
      raise(
        failureAlert(failure, {
          mainLost: lostRef.current,
          recording: statusRef.current?.recording === true,
        }),
      ),
    [raise],
  );

  const [windowDialogs, windowDialogDone] = useWindowDialogs(bridge);

  // If the request fails, the sessions already shown stay and an alert is raised.
  const reloadSessions = useCallback(() => {
    bridge.listSessions().then(setSessions, reportFailure);
  }, [bridge, reportFailure]);

  // Connection alarm and timecode warning need both records; they run on either one changing.
  const watchBoth = useCallback(() => {
    const s = statusRef.current;
    // The two records arrive separately. The first one ends here, and the second runs the checks
    // with both in place.
    if (!s || !settingsRef.current) return;
    const reaction = watchConnection(connection.current, s.atem);
    connection.current = reaction.memory;
    // The alarm flag marks the moment of the loss, while memory.lost lasts as long as the outage.
    // Sounds follow the first and the alert follows the second, so a repeated status renews the
    // alert without sounding again.
    if (reaction.alarm) {
      engine.alarm();
      engine.startBuzzer();
    }
    if (reaction.stopBuzzer) engine.stopBuzzer();
    if (reaction.memory.lost) raise({ key: "switcher-lost", tone: "fail", text: CONNECTION_LOST_TOAST });
    else clear("switcher-lost");
    // While the link is lost the alert above already says so; a toast is left for other news, such
    // as the reconnection.
    if (reaction.toast && !reaction.memory.lost) showToast(reaction.toast);
    // The drift alert stays while the sources disagree, with the latest figure.
    const warn = s.timecode?.warn === true;
    if (warn)
      raise({ key: "drift", tone: "warn", text: disagreementText(s.timecode?.disagreementFrames ?? null) });
    else if (wasWarn.current) clear("drift");
    // Stored after the comparison, so the alert is cleared once, on the first status without the
    // warning, and not again on each later one.
    wasWarn.current = warn;
    if (s.sleepBlockerError) raise({ key: "sleep-blocker", tone: "warn", text: s.sleepBlockerError });
    else clear("sleep-blocker");
    // A device whose rate is not the session's: a warning that stays while it lasts.
    const mismatch = s.timecode?.mismatch;
    if (mismatch) raise({ key: "rate-mismatch", tone: "warn", text: mismatch });
    else if (wasMismatch.current) clear("rate-mismatch");
    wasMismatch.current = mismatch;
  }, [engine, showToast, raise, clear]);

  const applySettings = useCallback(
    (next: Settings) => {
      // The ref must be set before watchBoth runs below: the state set on the next line is only
      // visible after the next render.
      settingsRef.current = next;
      setSettings(next);
      if (next.audio) {
        // Anything but false counts as on, so a record without this field keeps its sounds.
        engine.enabled = next.audio.enabled !== false;
        engine.volume = next.audio.volume;
        // Muting must also end a connection buzzer that is already sounding.
        if (!engine.enabled) engine.stopBuzzer();
      }
      watchBoth();
    },
    [engine, watchBoth],
  );

  const applyStatus = useCallback(
    (next: AppStatus) => {
      // Written first because watchBoth and reportFailure read the status from here, not from the
      // state.
      statusRef.current = next;
      quietSecRef.current = next.quiet?.forSec ?? 0;
      setStatus(next);
      // Compares the old recording flag with the new status, so the flag may only be overwritten
      // afterwards; the other way round no start or stop would ever be seen.
      const edge = recordingEdge(wasRecording.current, next);
      wasRecording.current = next.recording;
      if (edge === "started") {
        // Empties the log at once so the last session's events do not stand under the new one
        // while the live list is loading.
        replaceEvents([]);
        bridge.getLiveEvents().then(replaceEvents, reportFailure);
      } else if (edge === "stopped") {
        // The list of sessions may have changed with the recording that just ended, so it is
        // fetched again even if its screen is not open.
        reloadSessions();
      }
      watchBoth();
    },
    [bridge, reportFailure, reloadSessions, watchBoth, replaceEvents],
  );

  const onEvent = useCallback(
    (event: LoggedEvent) => {
      appendEvent(event);
      if (shouldBeep(event, settingsRef.current)) engine.cut();
      const index = markerPresetIndex(event, settingsRef.current);
      // The time makes each flash a new value, so the same preset placed twice in a row is still
      // told apart.
      if (index !== null) setMarkerFlash({ index, key: clock.current() });
    },
    [engine, appendEvent],
  );

  // Gives null while the main process is answering and otherwise the text for the banner. Its
  // second argument says whether both first records have arrived.
  const livenessText = useMainRecords(bridge, settings !== null && status !== null, {
    settings: applySettings,
    status: applyStatus,
    sessions: setSessions,
    event: onEvent,
    liveEvents: replaceEvents,
    failure: reportFailure,
  });

  // Only a clean-up: nothing happens on mount, and the engine is disposed of when the shell goes
  // away.
  useEffect(() => () => engine.dispose(), [engine]);
  useResumeOnFirstPress(engine);

  // True while the settings are still missing, since undefined is not false. The sound hooks below
  // therefore also ask for settings !== null.
  const soundsOn = settings?.audio?.enabled !== false;
  // The quiet-feed prompt asks about a live switcher; a link that is down has its own alarm.
  const quietActive = status?.quiet?.active === true && status.atem.state === "connected";
  // Set during render, so a limit changed in the settings reaches the quiet ping through the ref.
  if (settings) quietTimeoutRef.current = settings.audio.noLogTimeoutSec;
  useQuietPing(engine, quietActive && soundsOn && settings !== null, quietSecRef, quietTimeoutRef);

  const reminderOn = status?.armed === true && !status.recording && soundsOn && settings !== null;
  // The 0 stands in only while there are no settings, and then reminderOn is false anyway.
  usePreRecordReminder(engine, reminderOn, settings?.audio.preRecordIntervalSec ?? 0);

  useKeyPresses(status?.recording === true && settings !== null, (event) => {
    // Read from the ref when the key is pressed, so a preset just saved counts at once.
    const presets = settingsRef.current?.markerPresets ?? [];
    const index = markerKeyIndex(
      {
        key: event.key,
        metaKey: event.metaKey,
        ctrlKey: event.ctrlKey,
        altKey: event.altKey,
        intoField: isFieldTarget(event.target),
      },
      presets,
    );
    const preset = index === null ? undefined : presets[index];
    // Leaves before preventDefault, so a key without a preset, such as 9 with three presets, keeps
    // its normal effect.
    if (index === null || !preset) return;
    event.preventDefault();
    bridge.addMarker(preset.color, preset.comment, preset.todo === true).catch(reportFailure);
    // Shown without waiting for the answer; a failed call raises an alert as well. The index
    // starts at 0 and the toast counts from 1: key 2 finds index 1 and reads "Marker 2: Replay".
    toast(markerToast(index + 1, preset));
  });

  const stopSoundTest = useRef<(() => void) | null>(null);
  // Stops a test that is still playing when the shell goes away.
  useEffect(() => () => stopSoundTest.current?.(), []);
  const testSound = useCallback(() => {
    // Ends the running test first, so two presses never play over each other.
    stopSoundTest.current?.();
    stopSoundTest.current = playSoundTest(engine, timeoutSchedule);
  }, [engine]);

  const save = useCallback(
    async (record: Settings) => {
      const stored = await bridge.saveSettings(record);
      // Uses the record as stored, which may differ from the one sent, without waiting for a push.
      // A rejected save skips this and reaches the caller, which has to handle it.
      applySettings(stored);
      return stored;
    },
    [bridge, applySettings],
  );

  const toggleMute = useCallback(() => {
    const current = settingsRef.current;
    // Nothing to flip before the first settings arrive; a save needs the whole record, not just
    // the switch.
    if (!current) return;
    const enabled = !current.audio.enabled;
    // Starts from the latest record in the ref and not from a render's copy, so a change saved
    // just before is not written back to its old value.
    save({ ...current, audio: { ...current.audio, enabled } }).catch(reportFailure);
    toast(muteToast(enabled));
  }, [save, reportFailure, toast]);

  const showTab = useCallback(
    (next: View) => {
      setView(next);
      // Fetches the list on each visit, so sessions added or removed since the last one show up.
      if (next === "library") reloadSessions();
    },
    [reloadSessions],
  );
  const openSettings = useCallback(() => setSettingsOpen(true), []);
  const openKeys = useCallback(() => setKeysOpen(true), []);
  // Reads the ref when called, so this one unchanging function still gives the current answer.
  const switcherLost = useCallback(() => connection.current.lost, []);
  // Keeps the same node until the toast changes, so the memoised tab bar is not redrawn without
  // need. The serial as key mounts a new element even when the same text is shown twice.
  const toastNode = useMemo(
    () =>
      toastLine && (
        <div className="shell-toast" key={toastLine.serial} role="status" aria-live="polite">
          {toastLine.text}
        </div>
      ),
    [toastLine],
  );

  const ready = settings !== null && status !== null;
  const lost = livenessText !== null;
  // Callbacks that run after this render read it here, above all reportFailure.
  lostRef.current = lost;

  // CUT, AUTO and the keys' help; Start and Stop belong to the session cluster.
  const connectedNow = status?.atem.state === "connected";
  // Cuts and autos are dropped, not queued, while the switcher is not connected or the main
  // process is silent: a press must not take effect later, on air. The help key works in either
  // case.
  useKeyPresses(ready, (event) => {
    const action = actionKeyOf(event);
    if (action === "help") setKeysOpen(true);
    else if ((action === "cut" || action === "auto") && connectedNow && !lost && status) {
      // The selection can outlast the switcher it was made on. With two M/Es and 3 still selected,
      // min(3, 1) sends 1; with none listed, max(0, -1) gives 0.
      const me = Math.min(selectedMe, Math.max(0, status.mes.length - 1));
      (action === "cut" ? bridge.atemCut(me) : bridge.atemAuto(me)).catch(reportFailure);
    } else return;
    // Reached only by keys that were recognised and allowed; the others returned above and keep
    // their normal effect.
    event.preventDefault();
  });
  const rootClass = `${lookClasses(settings, status?.recording === true)}${isMac ? " is-mac" : ""}${lost ? " is-lost" : ""}`;

  return (
    <BridgeProvider bridge={bridge}>
      <MainAliveProvider value={!lost}>
        <FailureProvider value={reportFailure}>
          <RecordingClockProvider
            input={{
              recording: status?.recording === true,
              positionFrames: status?.positionFrames ?? null,
              frameRate: settings?.frameRate ?? 25,
              alive: !lost,
            }}
          >
            <div className={rootClass}>
              {ready ? (
                <>
                  <TopBar>
                    <Brand />
                    <PartBoundary name="session cluster">
                      <SessionClusterPart status={status} settings={settings} toast={toast} />
                    </PartBoundary>
                    <div className="shell-gap" />
                    <MuteButton enabled={soundsOn} onToggle={toggleMute} />
                    <PartBoundary name="connection cluster">
                      <ConnectionClusterPart status={status} settings={settings} />
                    </PartBoundary>
                  </TopBar>
                  <ShellBannersPart
                    alerts={alerts}
                    livenessText={livenessText}
                    status={status}
                    engine={engine}
                    switcherLost={switcherLost}
                    quietActive={quietActive}
                  />
                  <main className="shell-content">
                    <div className="shell-screen" key={view}>
                      <PartBoundary name={`${view} screen`}>
                        {view === "overview" && (
                          <OverviewScreen
                            status={status}
                            settings={settings}
                            log={log}
                            markerFlash={markerFlash}
                            toast={toast}
                          />
                        )}
                        {view === "control" && (
                          <ControlScreen
                            status={status}
                            events={log.events}
                            selectedMe={selectedMe}
                            onSelectMe={setSelectedMe}
                          />
                        )}
                        {view === "library" && (
                          <LibraryScreen sessions={sessions} reloadSessions={reloadSessions} toast={toast} />
                        )}
                        {view === "media" && <MediaScreen status={status} toast={toast} />}
                      </PartBoundary>
                    </div>
                  </main>
                  <TabBarPart
                    view={view}
                    settingsOpen={settingsOpen}
                    onSettings={openSettings}
                    onTab={showTab}
                    onKeys={openKeys}
                    toast={toastNode}
                  />
                  {keysOpen && <KeysHelp onClose={() => setKeysOpen(false)} />}
                  {windowDialogs[0] && (
                    <PathDialog
                      key={windowDialogs[0].id}
                      bridge={bridge}
                      request={windowDialogs[0]}
                      onDone={windowDialogDone}
                    />
                  )}
                  {settingsOpen && (
                    <SettingsDialog
                      settings={settings}
                      save={save}
                      toast={toast}
                      testSound={testSound}
                      onClose={() => setSettingsOpen(false)}
                    />
                  )}
                </>
              ) : (
                <LoadingCard />
              )}
            </div>
          </RecordingClockProvider>
        </FailureProvider>
      </MainAliveProvider>
    </BridgeProvider>
  );
}
