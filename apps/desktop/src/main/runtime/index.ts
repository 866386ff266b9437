/**
 * The desktop runtime the application stands on, over Debian's Chromium driven by playwright-core:
 * windows are pages, partitions are browser contexts, the privileged schemes are served at
 * `https://H.S.localhost/`, each window's bridge talks over a loopback socket guarded by a secret
 * of that window, utility processes are Node children, and tray, menus, shortcuts, dialogs,
 * clipboard, shell, displays, system permissions, safe storage, the updater, the login item,
 * content protection and the Dock are in-process objects with a way for tests to drive them.
 * Headed on X, menus, the tray and message boxes are windows the runtime draws, open, folder and
 * save dialogs are GTK's file chooser (zenity), and a window that asks for `titleBarOverlay` gets
 * the caption buttons it allows drawn over its page, in a world of their own (minimise only under a
 * window manager, which iconifies the window).
 *
 * Known limits of this stand-in:
 * - A per-page permission rule cannot be set through the DevTools protocol. The partition's handler
 *   is asked for each open page (`decidePermission`, which tests call directly) and the grant is made
 *   for that page's partition and origin; every other permission is denied. A page's own permission
 *   queries read those grants; the partition's check handler answers only `checkPermission`.
 * - A partition's local storage and cookies are written to the user-data folder when its last window
 *   closes and when the runtime shuts down; a killed process keeps what was written last.
 * - Scheme answers are fulfilled through the DevTools protocol, buffered, not streamed: one answer
 *   holds at most MAX_ANSWER_BYTES (512 MiB), an open or longer range is cut to MEDIA_RANGE_BYTES
 *   (32 MiB), answered as a shorter 206 that players follow with further ranges.
 * - WebSockets bypass the partition's request filter; the content policy guards app pages there.
 * - A partition held in memory (`partition(name, { inMemory: true })`) writes nothing to the
 *   user-data folder; `clearStorageData` empties cookies and every origin its pages used.
 * - Window frames, title-bar styles, shadows, workspaces, focusability, the taskbar and content
 *   protection are kept as state: a page in Chromium has none of them. Headed windows
 *   (TORMEL_HEADED=1) are Chromium windows of their own on the X display (Xvfb when DISPLAY names
 *   none), in kiosk mode's full-screen state so the page alone fills each; the runtime's own X
 *   connection (xDesktop.ts) places, maps, withdraws, raises and focuses them, keeps the always-on-top
 *   ones above the rest by level (under a window manager, by the state they map with), grabs global
 *   shortcuts on the root window and reads the pointer. Each window opens beyond the screens, taken
 *   from the window manager as Chromium makes it and told by the size Chromium gives it, and maps
 *   only once placed (after the tray's icon being drawn), with the page's title as its names
 *   (Chromium's addition taken off, and off again after each change, within a read of the
 *   connection; a page without a title of its own wears its window's, or the application's name,
 *   from when it is parsed, so Chromium has written it by the time the page has loaded), the application's class and icon, its type (`type`), its owner (`parent`) and, with
 *   `skipTaskbar`, out of the taskbar and pager. Each partition keeps one hidden window of its own
 *   while it lives, made once the windows asked for are. A tray's icon is drawn again when Chromium
 *   went. Without a compositing manager
 *   a transparent window's undrawn pixels take its background colour, opaque. A window closed from
 *   outside (a window manager's close, its page's window.close(), a crashed page) is destroyed and
 *   reports "closed" without a "close" first. A lost X connection exits the app with 1. Headed,
 *   popup menus and tray icons are drawn as windows of their own (drawnMenus.ts); the clipboard is
 *   X's CLIPBOARD selection through xclip (clipboard.ts), the shell shows items, opens links and
 *   trashes through the desktop's own programs (desktopShell.ts), and the login item is an XDG
 *   autostart entry (autostart.ts).
 * - Paints come when asked (`invalidate`), read as PNG through the DevTools protocol (the window's
 *   whole content size, also rows below a page laid out smaller) and inflated in worker threads; a
 *   paint keeps its PNG, and its RGBA is made on first use.
 * - Bulk bytes reach a page from a loopback HTTP server (`serveOnce`): the window's secret in the
 *   address and a ticket that answers once. A partition's WebSockets are closed on request
 *   (`refuseWebSockets`): they pass by its request filter.
 * - A partition's WebRTC is refused (`refuseWebRtc`) by taking its constructors from every frame and
 *   by a context proxy that resolves nowhere, which page Chromiums, started to send peer traffic only
 *   by a proxy, must use. Page Chromiums start through a small shell program that caps each of their
 *   processes' writable memory (`ulimit -d`), with the JavaScript heap capped by a V8 flag.
 * - A partition kept to public addresses (`publicNetworkOnly`) connects only by a loopback proxy of
 *   the runtime (publicProxy.ts), which resolves each CONNECT's name itself, refuses loopback,
 *   private, link-local and this machine's own addresses, and tunnels to the address it judged.
 * - Chromium tells no event for its GPU process's end; the process list is read once a second while
 *   "child-process-gone" has listeners, and the exit code is unknown (-1).
 * - Chromium can end apart from the main process here (killed, crashed). The app hears "browser-gone"
 *   first; its process group and the page Chromiums are ended, each window's contents report
 *   "render-process-gone" with the reason "killed" and the window is destroyed, partitions keep only the
 *   storage written last, and the next window starts a new Chromium.
 */

export type { BridgeChannel, RequestHandler } from "./bridgeServer.js";
export { type ChildGone, Chromium, type RenderGone } from "./browser.js";
export { Clipboard } from "./clipboard.js";
export { type ConsoleMessage, Debugger, FILE_TYPES, type FileDrag, type Guards, WebContents } from "./contents.js";
export * from "./dialogs.js";
export { type Preventable, preventable } from "./events.js";
export { cropImage, decodeImage, encodeImagePng, ImageError, type RasterImage, scaleImage, scaleToWidth } from "./images.js";
export { ImageThreads, imageThreads } from "./imageThreads.js";
export { ApplicationMenu, Menu, MenuItem, type MenuItemOptions, type PopupOptions } from "./menu.js";
export { Paint } from "./paints.js";
export {
  Partition,
  type PartitionOptions,
  PERMISSIONS,
  type Permission,
  type PermissionCheckHandler,
  type PermissionRequestHandler,
  type RequestDetails,
  type RequestFilter,
  type SchemeHandler,
} from "./partition.js";
export type { Rectangle } from "./rectangle.js";
export {
  App,
  createRuntime,
  Dock,
  type LinkApp,
  type LoginItemSettings,
  type PathName,
  Runtime,
  type RuntimeOptions,
  setProcessUserData,
} from "./runtime.js";
export { SafeStorage } from "./safeStorage.js";
export { MAX_ANSWER_BYTES, MEDIA_RANGE_BYTES, type SchemePrivileges, type SchemeRegistration, SchemeTable } from "./schemes.js";
export { type Display, type Point, plainDisplay, Screen } from "./screen.js";
export { Shell, type ShellAction } from "./shell.js";
export { GlobalShortcuts, normalizeAccelerator } from "./shortcuts.js";
export { type SecondLaunch, takeInstanceLock } from "./singleInstance.js";
export { type MediaAccess, type MediaType, SystemPermissions } from "./systemPermissions.js";
export { Tray, type TrayTitleOptions } from "./tray.js";
export { type DownloadProgress, NO_RELEASE, type UpdateInfo, Updater } from "./updater.js";
export { type ForkOptions, UtilityProcess } from "./utilityProcess.js";
export {
  ALWAYS_ON_TOP_LEVELS,
  type AlwaysOnTopLevel,
  AppWindow,
  type BridgeOptions,
  type PagePlatform,
  type WindowOptions,
  type WindowType,
} from "./window.js";
