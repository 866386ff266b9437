import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { DRAWER, type DrawerNews, type DrawerOrigin, drawerSpring, type Notch } from "../../shared/drawer.js";
import { HOTKEYS, hotkeyLabel } from "../../shared/hotkeys.js";
import { type PageBridge, post, useBridgeEvent } from "../kit/bridge.js";
import { IconButton } from "../kit/controls.js";
import { AppMark, CameraIcon, ChevronIcon, CloseIcon, FolderIcon } from "../kit/icons.js";

/** The drawer as the page follows it; no origin gives the plain on-screen bar. */
export interface DrawerView {
  phase: "closed" | "opening" | "open";
  origin?: DrawerOrigin;
  notch?: Notch;
}

export function nextDrawer(view: DrawerView, news: DrawerNews): DrawerView {
  if (news.open) {
    const rest = { origin: news.origin, ...(news.notch ? { notch: news.notch } : {}) };
    return { phase: view.phase === "closed" ? "opening" : "open", ...rest };
  }
  if (news.onScreen) return { phase: "closed" };
  return { ...view, phase: "closed" };
}

/** The window's side margins around the bar. */
const SIDES = 20;

export function PillApp({ bridge, ua }: { bridge: PageBridge<"pill">; ua: string }) {
  const [drawer, setDrawer] = useState<DrawerView>({ phase: "closed" });
  const bar = useRef<HTMLDivElement>(null);
  const record = useRef<HTMLButtonElement>(null);
  const shot = useRef<HTMLButtonElement>(null);

  useBridgeEvent(bridge, "pill:drawer", (news) => setDrawer((view) => nextDrawer(view, news)));

  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty("--drawer-spring", drawerSpring());
    root.setProperty("--drawer-open", `${DRAWER.openMs}ms`);
    root.setProperty("--drawer-close", `${DRAWER.closeAnimMs}ms`);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") post(bridge, "pill:hide");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [bridge]);

  useEffect(() => {
    const root = document.documentElement.style;
    if (drawer.notch) {
      root.setProperty("--notch-w", `${drawer.notch.width}px`);
      root.setProperty("--notch-h", `${drawer.notch.height}px`);
    }
  }, [drawer.notch]);

  // Opening starts from one layout in the closed look, so that it is animated.
  useLayoutEffect(() => {
    if (drawer.phase !== "opening") return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setDrawer((view) => (view.phase === "opening" ? { ...view, phase: "open" } : view)));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [drawer.phase]);

  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    let sent = 0;
    const centre = (button: HTMLElement | null, width: number) => (button ? button.offsetLeft + button.offsetWidth / 2 : width / 2);
    // The layout box, not the drawn one: the drawer's drop stretches the bar while it animates.
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.borderBoxSize[0]?.inlineSize ?? element.offsetWidth;
      const next = Math.ceil(width) + SIDES;
      if (next === sent) return;
      sent = next;
      post(bridge, "pill:size", {
        width: next,
        anchors: { bar: width, record: centre(record.current, width), shot: centre(shot.current, width) },
      });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [bridge]);

  const inDrawer = drawer.origin !== undefined;
  const recordKeys = hotkeyLabel(HOTKEYS.record, ua);
  return (
    <div className="pill" data-drawer={inDrawer ? drawer.phase : undefined} data-origin={drawer.origin ?? "screen"}>
      <div className="bar" role="toolbar" aria-label="Tormel" ref={bar}>
        <AppMark size={36} />
        <button
          type="button"
          className="record"
          ref={record}
          title={`Pick a screen, a window or a region (${recordKeys})`}
          onClick={() => post(bridge, "pill:record")}
        >
          <span className="dot" />
          <span>New recording</span>
          <kbd>{recordKeys}</kbd>
        </button>
        <IconButton
          className="icon"
          ref={shot}
          label="Screenshot"
          title={`Screenshot: a window, a display or a region, framed (${hotkeyLabel(HOTKEYS.shot, ua)})`}
          icon={<CameraIcon size={15} />}
          onClick={() => post(bridge, "pill:shot")}
        />
        <button type="button" className="open" title="Open a project folder" onClick={() => post(bridge, "pill:open")}>
          <FolderIcon size={15} />
          <span>Open</span>
        </button>
        <IconButton className="icon" label="Recent projects" icon={<ChevronIcon size={15} />} onClick={() => post(bridge, "pill:menu")} />
        <IconButton
          className="icon"
          label={inDrawer ? "Close (Esc)" : "Hide (Esc)"}
          title={inDrawer ? "Close (Esc): it comes back at the top edge" : "Hide (Esc); the tray icon brings it back"}
          icon={<CloseIcon size={13} />}
          onClick={() => post(bridge, "pill:hide")}
        />
      </div>
    </div>
  );
}
