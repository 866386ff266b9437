import { type ReactNode, useEffect, useState } from "react";
import { SETTINGS_PAGES, type SettingsPage } from "../../shared/lists.js";
import { pageSystem } from "../../shared/pageSystem.js";
import { SETTINGS_PAGE_HEADS } from "../../shared/settingsTexts.js";
import type { DeviceLists, SettingsView, ToolsStatus } from "../../shared/windowRecords.js";
import { type PageBridge, useBridgeEvent } from "../kit/bridge.js";
import { HoverHelp } from "../kit/HoverHelp.js";
import { AppMark, CameraIcon, FolderIcon, MicIcon, RecordingIcon, SunIcon, TerminalIcon } from "../kit/icons.js";
import { GeneralPage, PrivacyPage, RecordingPage, SpeechPage } from "./pages.js";
import { RecentSection } from "./RecentSection.js";
import { SettingsContext, type SettingsState } from "./settingsState.js";
import { ClaudePage, WelcomePage } from "./welcome.js";

const PAGE_ICONS: Record<SettingsPage, ReactNode> = {
  recording: <RecordingIcon size={15} />,
  speech: <MicIcon size={15} />,
  privacy: <CameraIcon size={15} />,
  claude: <TerminalIcon size={15} />,
  projects: <FolderIcon size={15} />,
  general: <SunIcon size={15} />,
};

function pageOf(hash: string): SettingsPage {
  const name = hash.replace(/^#/, "");
  return SETTINGS_PAGES.find((page) => page === name) ?? "recording";
}

/** Keys that belong to the control with the focus: Escape there does not close the window. */
function inField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('input, textarea, select, [role="listbox"], [aria-haspopup="listbox"], [contenteditable="true"]') !== null;
}

export function SettingsApp({ bridge, ua, hash }: { bridge: PageBridge<"settings">; ua: string; hash: string }) {
  const welcome = hash === "#welcome";
  const system = pageSystem(ua);
  const [page, setPage] = useState<SettingsPage>(() => pageOf(hash));
  const [view, setView] = useState<SettingsView | undefined>();
  const [tools, setTools] = useState<ToolsStatus | undefined>();
  const [devices, setDevices] = useState<DeviceLists | undefined>();
  useBridgeEvent(bridge, "settings:page", (name) => {
    if (SETTINGS_PAGES.includes(name)) setPage(name);
  });
  useBridgeEvent(bridge, "settings:changed", setView);

  useEffect(() => {
    document.title = welcome ? "Welcome to Tormel" : "Tormel settings";
    bridge.invoke("settings:get").then(setView, () => undefined);
    bridge.invoke("tools:status").then(setTools, () => undefined);
    bridge.invoke("settings:devices").then(setDevices, () => undefined);
    const onKey = (event: KeyboardEvent) => {
      const key = event.key.toLowerCase();
      if (key === "w" && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        window.close();
      } else if (event.key === "Escape" && !event.defaultPrevented && !inField(event.target)) window.close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [bridge, welcome]);

  const state: SettingsState = { bridge, ua, system, view, setView, tools, setTools, devices };
  const head = SETTINGS_PAGE_HEADS.find((entry) => entry.name === page)!;
  return (
    <SettingsContext.Provider value={state}>
      <div className={`frame${welcome ? " welcome-mode" : ""}`} data-system={system}>
        <header className="title-bar">
          <AppMark size={20} />
          <span>{welcome ? "Welcome to Tormel" : "Settings"}</span>
        </header>
        {welcome ? (
          <WelcomePage />
        ) : (
          <div className="body">
            <nav className="sidebar" aria-label="Settings">
              {SETTINGS_PAGE_HEADS.map((entry) => (
                <button
                  key={entry.name}
                  type="button"
                  aria-current={entry.name === page ? "page" : undefined}
                  onClick={() => setPage(entry.name)}
                >
                  {PAGE_ICONS[entry.name]}
                  <span>{entry.title}</span>
                </button>
              ))}
            </nav>
            <main className="page" key={page}>
              <h1>{head.title}</h1>
              <p className="lead">{head.lead}</p>
              {page === "recording" ? <RecordingPage /> : null}
              {page === "speech" ? <SpeechPage /> : null}
              {page === "privacy" ? <PrivacyPage /> : null}
              {page === "claude" ? <ClaudePage /> : null}
              {page === "projects" ? <RecentSection /> : null}
              {page === "general" ? <GeneralPage /> : null}
            </main>
          </div>
        )}
      </div>
      <HoverHelp />
    </SettingsContext.Provider>
  );
}
