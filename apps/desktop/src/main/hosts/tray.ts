import { accelerator, HOTKEYS } from "../../shared/hotkeys.js";
import type { TakeStatus } from "../../shared/pickRecords.js";
import type { TakeActions } from "../../shared/takeStatus.js";
import { Menu, type MenuItemOptions, type PagePlatform, type Rectangle, type Runtime, type Tray } from "../runtime/index.js";
import { type RecentProject, recentEntries } from "../settings/index.js";

/** What the tray's usual menu does, given by start-up. */
export interface TrayActions {
  record(): void;
  shot(): void;
  showPill(): void;
  /** With a folder: opens that project; without: asks for one. */
  open(dir?: string): void;
  settings(): void;
  quit(): void;
}

export interface TrayOptions {
  runtime: Runtime;
  platform?: PagePlatform;
  /** The application's version, for the tooltip. */
  version: string;
  /** The take's menu, title beside the icon and tooltip. */
  takeMenu(status: TakeStatus, actions: TakeActions): MenuItemOptions[];
  takeTitle(status: TakeStatus): string;
  takeTooltip(status: TakeStatus): string;
}

/** The tray's menu outside a take. */
export function trayMenu(recent: readonly RecentProject[], actions: TrayActions): MenuItemOptions[] {
  return [
    { label: "New recording", accelerator: accelerator(HOTKEYS.record), click: () => actions.record() },
    { label: "Screenshot", accelerator: accelerator(HOTKEYS.shot), click: () => actions.shot() },
    { label: "Show Tormel", click: () => actions.showPill() },
    { type: "separator" },
    ...recentEntries(recent, (dir) => actions.open(dir)),
    { type: "separator" },
    { label: "Open folder…", click: () => actions.open() },
    { label: "Settings…", click: () => actions.settings() },
    { type: "separator" },
    { label: "Quit Tormel", click: () => actions.quit() },
  ];
}

/** The labelled entries of a menu with their enabled states: a menu is replaced only when this changes. */
function signature(template: MenuItemOptions[]): string {
  return JSON.stringify(template.filter((item) => item.label !== undefined).map((item) => [item.label, item.enabled ?? true]));
}

export type TrayHost = ReturnType<typeof createTrayHost>;

/** The tray icon: its usual menu, and a running take's clock, controls and (on Windows) recording icon. */
export function createTrayHost(options: TrayOptions) {
  const { runtime } = options;
  const windows = (options.platform ?? process.platform) === "win32";
  const mac = (options.platform ?? process.platform) === "darwin";
  const tooltip = `Tormel ${options.version}`;
  let tray: Tray | undefined;
  let usual: { icon: string; recording: string | undefined; recent: RecentProject[]; actions: TrayActions } | undefined;
  let take: { status: () => TakeStatus; actions: TakeActions; timer: ReturnType<typeof setInterval>; signature: string } | undefined;

  const usualMenu = () => (usual ? Menu.buildFromTemplate(trayMenu(usual.recent, usual.actions)) : null);

  function refresh(): void {
    if (!tray || !take) return;
    const status = take.status();
    const template = options.takeMenu(status, take.actions);
    const next = signature(template);
    // A menu set anew every second would close in the person's hands.
    if (next !== take.signature) {
      take.signature = next;
      tray.setContextMenu(Menu.buildFromTemplate(template));
    }
    if (mac) tray.setTitle(options.takeTitle(status), { fontType: "monospacedDigit" });
    tray.setToolTip(options.takeTooltip(status));
  }

  return {
    createTray(icon: string, recording: string | undefined, recent: RecentProject[], actions: TrayActions): Tray {
      tray?.destroy();
      usual = { icon, recording, recent: [...recent], actions };
      const made = runtime.createTray(icon);
      made.setToolTip(tooltip);
      made.setContextMenu(usualMenu());
      made.on("click", () => {
        if (windows && take) made.popUpContextMenu();
        else usual?.actions.showPill();
      });
      tray = made;
      return made;
    },
    updateTray(recent: RecentProject[], actions: TrayActions): void {
      if (!tray || !usual) return;
      usual = { ...usual, recent: [...recent], actions };
      if (!take) tray.setContextMenu(usualMenu());
    },
    /** Shows a take in the tray; answers the function that ends it. */
    showTake(status: () => TakeStatus, actions: TakeActions): () => void {
      if (take) clearInterval(take.timer);
      const shown = { status, actions, timer: setInterval(() => refresh(), 1000), signature: "" };
      take = shown;
      if (windows && usual?.recording) tray?.setImage(usual.recording);
      refresh();
      return () => {
        if (take !== shown) return;
        clearInterval(shown.timer);
        take = undefined;
        if (!tray) return;
        if (mac) tray.setTitle("");
        tray.setToolTip(tooltip);
        if (usual) tray.setImage(usual.icon);
        tray.setContextMenu(usualMenu());
      };
    },
    takeChanged: refresh,
    trayBounds(): Rectangle | undefined {
      return tray && !tray.isDestroyed() ? tray.getBounds() : undefined;
    },
  };
}

/** The tray's icon files on a system: outside a take, and during one (Windows only). */
export function trayIcons(
  asset: (name: string) => string,
  platform: NodeJS.Platform = process.platform,
): { icon: string; recording?: string } {
  if (platform === "win32") return { icon: asset("tray.png"), recording: asset("tray-recording.png") };
  if (platform === "darwin") return { icon: asset("trayTemplate.png") };
  return { icon: asset("tray@2x.png") };
}
