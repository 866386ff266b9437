// Mounts the Look tab's swatch pickers in a page for their tests.
import { CURSOR_STYLES, FRAME_STYLES } from "@tormel/project";
import { createElement, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { PageBridge } from "../../../../shared/pageBridge.js";
import { CURSOR_STYLE_NAMES, FRAME_STYLE_NAMES } from "../../../kit/lookNames.js";
import type { BrandEditor } from "../../look/brandKits.js";
import { createEditor } from "../../state/editor.js";
import { editorStore } from "../../state/editorStore.js";
import { KitChips, SaveKitRow, TakeColours, useBrandKits } from "./BrandKits.js";
import { SwatchPicker } from "./SwatchPicker.js";

let root: Root | undefined;
let setColour: ((colour: string) => void) | undefined;
export const urls: string[] = [];

// Every picture URL the page makes, in order, to see which swatches were drawn again.
const make = URL.createObjectURL.bind(URL);
URL.createObjectURL = (blob: Blob | MediaSource) => {
  const url = make(blob);
  urls.push(url);
  return url;
};

function Pickers({ kind, options, colour }: { kind: "frame" | "cursor"; options: readonly string[]; colour: string }) {
  const [now, set] = useState(colour);
  setColour = set;
  const names = (kind === "frame" ? FRAME_STYLE_NAMES : CURSOR_STYLE_NAMES) as Record<string, string>;
  return createElement(SwatchPicker<string>, {
    label: kind === "frame" ? "Window frame" : "Cursor",
    kind,
    options,
    names: new Proxy(names, { get: (table, key: string) => table[key] ?? key }),
    value: options[0] ?? "",
    colour: now,
    onPick: () => undefined,
  });
}

export function mountSwatches({
  kind,
  colour = "#d97757",
  options,
}: {
  kind: "frame" | "cursor";
  colour?: string;
  options?: string[];
}): void {
  root?.unmount();
  document.body.innerHTML = '<div id="host" style="width: 360px; padding: 12px; background: #18181e"></div>';
  editorStore.set({ phase: "ready" });
  root = createRoot(document.getElementById("host")!);
  const all = options ?? (kind === "frame" ? FRAME_STYLES : CURSOR_STYLES);
  flushSync(() => root!.render(createElement(Pickers, { kind, options: all, colour })));
}

export function changeColour(colour: string): void {
  flushSync(() => setColour?.(colour));
}

export function madeUrls(): string[] {
  return [...urls];
}

/** The `src` of every swatch picture shown, by swatch key ("" while waiting, "failed" when failed). */
export function swatchSources(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const button of document.querySelectorAll<HTMLElement>("[data-swatch]")) {
    const img = button.querySelector("img");
    out[button.dataset.swatch!] = img ? img.src : button.querySelector("[data-failed]") ? "failed" : "";
  }
  return out;
}

async function pictureData(key: string): Promise<ImageData> {
  const img = document.querySelector<HTMLImageElement>(`[data-swatch="${key}"] img`);
  if (!img) throw new Error(`no picture for ${key}`);
  await img.decode();
  const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** The least largest-channel distance of any pixel of a picture to a colour. */
export async function nearestTo({ key, hex }: { key: string; hex: string }): Promise<number> {
  const { data } = await pictureData(key);
  const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  let best = 255;
  for (let i = 0; i < data.length; i += 4) {
    best = Math.min(best, Math.max(...want.map((v, c) => Math.abs(data[i + c]! - v))));
  }
  return best;
}

/** The mean brightness of a picture's box from `from` to `to` ([x, y] each). */
export async function boxBrightness({ key, from, to }: { key: string; from: [number, number]; to: [number, number] }): Promise<number> {
  const { data, width } = await pictureData(key);
  let sum = 0;
  let n = 0;
  for (let y = from[1]; y < to[1]; y += 1) {
    for (let x = from[0]; x < to[0]; x += 1) {
      const i = (y * width + x) * 4;
      sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      n += 1;
    }
  }
  return sum / n;
}

const asked: [string, unknown][] = [];
const KITS = [
  { name: "Acme", accent: "#FF5500", background: { preset: "gradient", colors: ["#E0342B", "#2BB3E0"] }, font: "Archivo" },
  { name: "Night", accent: "#7C6CFF", background: { preset: "aurora" }, font: "Inter" },
];

function Brand({ brand }: { brand: BrandEditor }) {
  const state = useBrandKits(brand);
  return createElement(
    "div",
    { style: { display: "flex", flexDirection: "column", gap: 10 } },
    createElement(KitChips, { editor: brand, state, onApply: (name: string) => asked.push(["apply", name]) }),
    createElement(SaveKitRow, { editor: brand, state }),
    createElement(TakeColours, { editor: brand }),
  );
}

/** The brand section's kit chips and save row over an editor whose main process answers from a table. */
export function mountBrand({
  kits = KITS,
  theme = { name: "Acme", kit: "Acme" },
}: {
  kits?: unknown[];
  theme?: Record<string, unknown>;
}): void {
  asked.length = 0;
  root?.unmount();
  document.body.innerHTML = '<div id="host" style="width: 320px; padding: 12px; background: #18181e"></div>';
  // A stand-in host: what it answers is this page's to get right.
  const bridge = {
    invoke: async (channel: string, argument?: unknown) => {
      if (channel === "project:save") return { hash: "b".repeat(64) };
      asked.push([channel, argument]);
      if (channel === "brand:list") return kits;
      if (channel === "brand:remove") return { brands: kits.filter((kit) => (kit as { name: string }).name !== argument) };
      if (channel === "brand:save") throw new Error("Error invoking remote method 'brand:save': Error: the disk is full");
      return undefined;
    },
    on: () => () => undefined,
  } as unknown as PageBridge<"editor">;
  const editor = createEditor({ bridge, store: editorStore });
  editor.openDocument(
    { version: 1, sources: { screen: "s.mp4" }, scenes: [{ id: "s1", type: "clip", from: 0, to: 4 }], theme },
    "a".repeat(64),
    () => editor.commandContext(),
  );
  editorStore.set({ phase: "ready" });
  const brand = { store: editor.store, applyEdits: editor.applyEdits, postToast: editor.postToast, bridge };
  root = createRoot(document.getElementById("host")!);
  flushSync(() => root!.render(createElement(Brand, { brand })));
}

export function brandAsked(): [string, unknown][] {
  return [...asked];
}

export function toastNow(): unknown {
  return editorStore.get().doc?.toast;
}
