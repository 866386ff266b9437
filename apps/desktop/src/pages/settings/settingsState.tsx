import { createContext, useContext } from "react";
import type { PageSystem } from "../../shared/settingsTexts.js";
import type { DeviceLists, SettingsView, ToolsStatus } from "../../shared/windowRecords.js";
import type { PageBridge } from "../kit/bridge.js";

/** What every section reads: the bridge, the system, the view, the tools and the device lists. */
export interface SettingsState {
  bridge: PageBridge;
  ua: string;
  system: PageSystem;
  view?: SettingsView;
  setView: (view: SettingsView) => void;
  tools?: ToolsStatus;
  setTools: (tools: ToolsStatus) => void;
  devices?: DeviceLists;
}

export const SettingsContext = createContext<SettingsState | undefined>(undefined);

export function useSettings(): SettingsState {
  const state = useContext(SettingsContext);
  if (!state) throw new Error("a settings section shows only inside the settings page");
  return state;
}

/** Sends one field of the settings and takes the answered view; a failure changes nothing. */
export function useSetting(): (change: Record<string, unknown>) => void {
  const { bridge, setView } = useSettings();
  return (change) => {
    bridge.invoke("settings:set", change).then(
      (view) => setView(view as SettingsView),
      () => undefined,
    );
  };
}

/** Sends a request whose answer is a settings view, and takes it. */
export function sendForView(state: SettingsState, channel: string, argument?: unknown): void {
  (argument === undefined ? state.bridge.invoke(channel) : state.bridge.invoke(channel, argument)).then(
    (view) => state.setView(view as SettingsView),
    () => undefined,
  );
}
