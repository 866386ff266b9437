// Mounts the kit's dropdown list and hover help in a page for their tests.
import { createElement, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { FieldRow } from "./fields.js";
import { HoverHelp } from "./HoverHelp.js";
import { Select, type SelectOption } from "./Select.js";

const changes: string[] = [];
let root: Root | undefined;

function mount(element: ReturnType<typeof createElement>): void {
  root?.unmount();
  document.body.innerHTML = '<div id="host"></div>';
  root = createRoot(document.getElementById("host")!);
  flushSync(() => root!.render(element));
}

function Holder({ options, value, top }: { options: SelectOption[]; value: string; top: number }) {
  const [now, setNow] = useState(value);
  return createElement(
    "div",
    { style: { position: "absolute", left: 40, top, width: 200 } },
    createElement(Select, {
      label: "Model",
      value: now,
      options,
      onChange: (next: string) => {
        changes.push(next);
        setNow(next);
      },
    }),
  );
}

/** A select with its trigger `top` pixels from the page's top; every change is recorded. */
export function mountSelect({ options, value, top = 40 }: { options: SelectOption[]; value: string; top?: number }): void {
  changes.length = 0;
  mount(createElement(Holder, { options, value, top }));
}

export function selectChanges(): string[] {
  return [...changes];
}

/** The elements in a padded page, with the hover help over them. */
function mountWithTips(...elements: ReturnType<typeof createElement>[]): void {
  mount(createElement("div", { style: { padding: 200 } }, ...elements, createElement(HoverHelp)));
}

/** The hover help over a row of titled buttons and a vertical bar of them. */
export function mountTips(): void {
  const button = (title: string, text: string, label?: string) =>
    createElement("button", { key: text, type: "button", title, "aria-label": label, style: { margin: 4 } }, text);
  mountWithTips(
    createElement(
      "div",
      { id: "row" },
      button("Zoom (Z): drag a frame", "Zoom"),
      button("Duplicate (Ctrl+D)", "Duplicate"),
      button("Remove this kit", "×", "Remove the kit Acme"),
    ),
    createElement(
      "div",
      { id: "bar", "aria-orientation": "vertical", style: { position: "absolute", left: 0, top: 300 } },
      button("Crop", "C"),
    ),
    createElement(
      FieldRow,
      { label: "Clean voice", inline: true, plain: true, note: "less noise" },
      createElement("input", { type: "checkbox", "aria-label": "Clean voice" }),
    ),
    createElement("p", { id: "plain" }, "No title here"),
  );
}

/** A titled row holding a disabled choice whose own title comes later, as a late answer gives it. */
export function mountLateTitle(): void {
  mountWithTips(
    createElement(
      "div",
      { id: "codec", title: "Codec: how the video is encoded", style: { padding: 12 } },
      createElement("button", { type: "button", disabled: true, style: { width: 120, height: 32 } }, "HEVC"),
    ),
  );
}
