// A real window manager for headed tests: Debian's openbox on the test desktop's display, and a
// watcher of every window that maps there.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openXlib, type Xlib } from "@tormel/recorder";
import { until } from "../src/main/runtime/until.js";

export interface Openbox {
  stop(): Promise<void>;
}

/** Starts openbox on the display; resolves once it names itself on the root, as the desktop's conventions say. */
export async function startOpenbox(display: string): Promise<Openbox> {
  // Its own configuration folder: nothing of the person's session, no autostart.
  const home = mkdtempSync(join(tmpdir(), "tormel-openbox-"));
  const child: ChildProcess = spawn("openbox", ["--sm-disable"], {
    env: { ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: home },
    stdio: "ignore",
  });
  const x = openXlib(display);
  try {
    const named = await until(() => {
      const check = (x.property(x.root, "_NET_SUPPORTING_WM_CHECK") as number[] | undefined)?.[0];
      return check === undefined ? undefined : x.text(check, "_NET_WM_NAME");
    }, 20_000);
    if (named !== "Openbox") throw new Error(`openbox did not start on ${display} within 20 s: install it (bash scripts/setup does)`);
  } finally {
    x.close();
  }
  return {
    async stop() {
      const ended = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await ended;
    },
  };
}

/** What a client window is to the desktop, read from its properties. */
export interface ClientLook {
  id: number;
  wmClass: string[];
  name: string | undefined;
  wmName: string | undefined;
  type: string[];
  states: string[];
  /** The icon's sizes, as width × height. */
  iconSizes: string[];
  transientFor: number | undefined;
  width: number;
  height: number;
}

/** The top-level client windows: the root's children, or the windows a window manager's frames hold. */
export function clients(x: Xlib): number[] {
  const found: number[] = [];
  const visit = (id: number, depth: number) => {
    if (x.property(id, "WM_CLASS") !== undefined) found.push(id);
    else if (depth < 2) for (const child of x.children(id)) visit(child, depth + 1);
  };
  for (const id of x.children(x.root)) visit(id, 0);
  return found;
}

const atoms = (x: Xlib, id: number, name: string) => ((x.property(id, name) as number[] | undefined) ?? []).map((a) => x.atomName(a));

export function look(x: Xlib, id: number): ClientLook {
  const icon = (x.property(id, "_NET_WM_ICON", 0, 1 << 20) as number[] | undefined) ?? [];
  const iconSizes: string[] = [];
  for (let at = 0; at + 2 <= icon.length; at += 2 + icon[at]! * icon[at + 1]!) iconSizes.push(`${icon[at]}×${icon[at + 1]}`);
  const a = x.attributes(id);
  return {
    id,
    wmClass: (x.text(id, "WM_CLASS") ?? "").split("\0").filter(Boolean),
    name: x.text(id, "_NET_WM_NAME"),
    wmName: x.text(id, "WM_NAME"),
    type: atoms(x, id, "_NET_WM_WINDOW_TYPE"),
    states: atoms(x, id, "_NET_WM_STATE"),
    iconSizes,
    transientFor: (x.property(id, "WM_TRANSIENT_FOR") as number[] | undefined)?.[0],
    width: a?.width ?? 0,
    height: a?.height ?? 0,
  };
}

/** A window seen on the screen: its name, class and size as it mapped. */
export interface Sighting {
  id: number;
  name: string;
  wmClass: string;
  width: number;
  height: number;
}

/** Chromium's own look: its class, its names for a page, the sizes it gives a new window. */
export const browserLike = (s: Sighting): boolean =>
  /chromium/i.test(s.wmClass) ||
  /Chromium|about:blank|Untitled/.test(s.name) ||
  [`1050×980`, `945×1060`, `1050×780`].includes(`${s.width}×${s.height}`);

/**
 * Hears every window that maps on the screen, on a connection of its own, with its name and class
 * read as soon as the map is heard (mapped for a moment only, it is still counted) and its size.
 * Where each top-level window stands is followed from the server's own events, so that one mapped
 * beyond the screens, seen by nobody, is told from one mapped on it exactly.
 */
export function watchWindows(display: string, screen: { width: number; height: number }): { sightings: Sighting[]; stop(): void } {
  const x = openXlib(display);
  x.watchRoot();
  const sightings: Sighting[] = [];
  const places = new Map<number, { x: number; y: number; width: number; height: number }>();
  const onScreen = (p: { x: number; y: number; width: number; height: number }) =>
    p.x < screen.width && p.y < screen.height && p.x + p.width > 0 && p.y + p.height > 0;
  const note = (client: number) => {
    const a = x.attributes(client);
    sightings.push({
      id: client,
      name: x.text(client, "_NET_WM_NAME") ?? x.text(client, "WM_NAME") ?? "",
      wmClass: x.text(client, "WM_CLASS") ?? "",
      width: a?.width ?? 0,
      height: a?.height ?? 0,
    });
  };
  // A window manager's frame holds the client; a window without one is its own client.
  const clientsIn = (id: number): number[] => {
    if (x.property(id, "WM_CLASS") !== undefined) return [id];
    return x.children(id).flatMap((child) => (x.property(child, "WM_CLASS") !== undefined ? [child] : []));
  };
  const read = () => {
    for (const event of x.events()) {
      if (event.type === "create" || event.type === "configure") places.set(event.window, event);
      else if (event.type === "destroy") places.delete(event.window);
      else if (event.type === "map") {
        const place = places.get(event.window);
        if (place && !onScreen(place)) continue;
        for (const client of clientsIn(event.window)) note(client);
      }
    }
  };
  const timer = setInterval(read, 2);
  return {
    sightings,
    stop() {
      clearInterval(timer);
      read();
      x.close();
    },
  };
}
