// Draws the kit's icons in a page for its test: each rendered by React, then painted on a canvas.
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import * as kit from "./icons.js";

type Props = Record<string, unknown>;

/** The icons' names. */
export function names(): string[] {
  return Object.keys(kit).filter((name) => /^[A-Z]\w*Icon$/.test(name));
}

/**
 * Renders one icon at `size` (with any further properties) and paints it black on a canvas of its
 * size; answers its painted pixels, its root's computed stroke, and the colour at its most painted pixel.
 */
export async function paint({ name, props }: { name: string; props?: Props }) {
  const host = document.createElement("div");
  host.style.color = "rgb(0, 0, 0)";
  document.body.append(host);
  const root = createRoot(host);
  const component = (kit as unknown as Record<string, (props: Props) => unknown>)[name]!;
  flushSync(() => root.render(createElement(component as never, props)));
  const svg = host.querySelector("svg")!;
  const { stroke, strokeWidth } = getComputedStyle(svg);
  const size = Number(svg.getAttribute("width"));
  svg.setAttribute("color", "rgb(0, 0, 0)");
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = size;
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, size, size);
  let painted = 0;
  let strongest = [0, 0, 0, 0];
  for (let i = 0; i < data.length; i += 4) {
    painted += data[i + 3]! / 255;
    if (data[i + 3]! > strongest[3]!) strongest = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
  }
  root.unmount();
  host.remove();
  return { painted, stroke, strokeWidth, hidden: svg.getAttribute("aria-hidden"), size, strongest };
}
