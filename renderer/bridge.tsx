import { createContext, type ReactNode, useContext } from "react";
import type { AtemBridge } from "../bridge/index.js";

declare global {
  interface Window {
    /** Installed by the desktop shell before the page loads; the page's only link to the main process. */
    atem?: AtemBridge;
  }
}

const BridgeContext = createContext<AtemBridge | null>(null);

export function BridgeProvider({ bridge, children }: { bridge: AtemBridge; children: ReactNode }) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

/** The bridge to the main process, from the nearest provider. */
export function useBridge(): AtemBridge {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error("No bridge to the main process");
  return bridge;
}

/** Shows one line of notice at the bottom of the window; the shell owns it. */
export type Toast = (text: string) => void;

const FailureContext = createContext<(failure: unknown) => void>((failure) => {
  console.error("[window] unhandled failure:", failure);
});

/** Provided by the shell: shows "Error: ..." for a failed request that no screen handles itself. */
export const FailureProvider = FailureContext.Provider;

/** The shell's report for failures a part does not handle itself (use in `.catch`). */
export function useReportFailure(): (failure: unknown) => void {
  return useContext(FailureContext);
}

const MainAliveContext = createContext(true);

/** Provided by the shell: false while the main process is lost, so running clocks stop. */
export const MainAliveProvider = MainAliveContext.Provider;

/** The tooltip of every action that needs the main process while it does not answer. */
export const MAIN_LOST_REASON =
  "Cuejot is not responding, so this cannot be done now. The recording is safe in its journal.";

/** Whether the main process still answers; actions that need it are disabled while it does not. */
export function useMainAlive(): boolean {
  return useContext(MainAliveContext);
}
