import { createContext, useContext } from "react";
import type { PageSystem } from "../../shared/pageSystem.js";
import type { RequestInput } from "../../shared/requests.js";
import type { DeviceLists, SettingsView, ToolsStatus } from "../../shared/windowRecords.js";
import type { PageBridge } from "../kit/bridge.js";

/** What every section reads: the bridge, the system, the view, the tools and the device lists. */
export interface SettingsState {
  bridge: PageBridge<"settings">;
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
export function useSetting(): (change: RequestInput<"settings:set">) => void {
  const { bridge, setView } = useSettings();
  return (change) => {
    bridge.invoke("settings:set", change).then(setView, () => undefined);
  };
}

/** Takes the settings view a request answers; a failure changes nothing. */
export function takeView(state: SettingsState, answer: Promise<SettingsView>): void {
  answer.then(state.setView, () => undefined);
}
