// The chrome of each frame style and where it puts the screen: pure geometry, shared by the
// compositor and the export's frame plan.
import type { FrameStyle, Look } from "@tormel/project";
import type { SceneFrame } from "@tormel/timeline";
import { cameraPlace, rnd, type WindowLayout, windowLayout } from "./frameLayout.js";
import type { Rect, Size } from "./records.js";

export interface DeviceChrome {
  bezel: number;
  radius: number;
  body: string;
  edge: string;
  camera: "island" | "punch";
}

export interface FrameChrome {
  titleBar: number;
  bar: string;
  line: string;
  title: string;
  trafficLights: boolean;
  address?: { fill: string };
  captionButtons?: true;
  tab?: { fill: string };
  device?: DeviceChrome;
}

const bare = { titleBar: 0, bar: "#000000", line: "#000000", title: "#000000", trafficLights: false } as const;

export const FRAME_CHROME: Readonly<Record<FrameStyle, FrameChrome>> = {
  "mac-dark": { titleBar: 36, bar: "#2A2A2E", line: "#1A1A1D", title: "#D4D4D8", trafficLights: true },
  "mac-light": { titleBar: 36, bar: "#ECECEE", line: "#D4D4D8", title: "#3F3F46", trafficLights: true },
  "browser-light": { titleBar: 44, bar: "#F1F1F4", line: "#DCDCE0", title: "#52525B", trafficLights: true, address: { fill: "#FFFFFF" } },
  "browser-dark": { titleBar: 44, bar: "#2B2B30", line: "#1C1C20", title: "#C8C8D0", trafficLights: true, address: { fill: "#1C1C20" } },
  "windows-light": { titleBar: 32, bar: "#F3F3F3", line: "#E5E5E5", title: "#1B1B1B", trafficLights: false, captionButtons: true },
  "windows-dark": { titleBar: 32, bar: "#202020", line: "#2B2B2B", title: "#F3F3F3", trafficLights: false, captionButtons: true },
  terminal: {
    titleBar: 38,
    bar: "#2B2B2B",
    line: "#0C0C0C",
    title: "#E6E6E6",
    trafficLights: false,
    captionButtons: true,
    tab: { fill: "#0C0C0C" },
  },
  iphone: { ...bare, device: { bezel: 0.045, radius: 0.155, body: "#050506", edge: "#4A4A4F", camera: "island" } },
  android: { ...bare, device: { bezel: 0.035, radius: 0.12, body: "#08080A", edge: "#2E2F33", camera: "punch" } },
  none: { ...bare },
};

/** Where a clip layer shows the take: the source rect and the output rect it fills. */
export interface ClipView {
  zoom: Rect;
  content: Rect;
}

export function frameLayout(
  output: Size,
  look: Pick<Look, "frame">,
  style: FrameStyle | null | undefined,
  aspect: number,
  area?: Rect,
): { chrome: FrameChrome | null; layout: WindowLayout } {
  const chrome = style ? FRAME_CHROME[style] : null;
  const layout = windowLayout(
    output,
    aspect,
    chrome ? { titleBar: chrome.titleBar, radius: look.frame.radius, ...(chrome.device ? { device: chrome.device } : {}) } : null,
    area,
  );
  return { chrome, layout };
}

export function clipView(
  output: Size,
  look: Pick<Look, "frame" | "webcam">,
  layer: Pick<SceneFrame, "aspect" | "zoom" | "camera">,
  screen: Size,
): ClipView {
  const aspect = layer.aspect ?? screen.width / screen.height;
  const area = layer.camera ? cameraPlace(output, look.webcam, layer.camera).area : undefined;
  const { layout } = frameLayout(output, look, look.frame.enabled ? look.frame.style : null, aspect, area);
  return { zoom: layer.zoom ?? [0, 0, screen.width, screen.height], content: layout.content };
}

/** A rect given for the phone held upright, placed in a window held either way. */
export function held(window: Rect, rect: Rect): Rect {
  const [x, y, w, h] = window;
  const [px, py, pw, ph] = rect;
  if (w <= h) return [x + px, y + py, pw, ph];
  return [x + py, y + h - px - pw, ph, pw];
}

/** A phone's side buttons: two volume keys and a silent switch on its left, the power key on its right. */
export function sideButtons(window: Rect, device: DeviceChrome): Rect[] {
  const [, , w, h] = window;
  const across = Math.min(w, h);
  const along = Math.max(w, h);
  const out = Math.max(2, rnd(0.012 * across));
  const thick = out + Math.max(2, rnd(0.01 * across));
  const keys: [number, number, number][] =
    device.camera === "island"
      ? [
          [0, 0.16, 0.035],
          [0, 0.23, 0.065],
          [0, 0.31, 0.065],
          [1, 0.25, 0.1],
        ]
      : [
          [1, 0.22, 0.11],
          [1, 0.36, 0.06],
        ];
  return keys.map(([side, at, length]) =>
    held(window, [side === 0 ? -out : across + out - thick, rnd(at * along), thick, rnd(length * along)]),
  );
}
