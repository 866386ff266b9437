import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { parseTip, type Tip } from "./tips.js";

/** The pointer's rest before a tip shows, how long after one hid the next shows at once, and the gaps. */
export const TIP_DELAY_MS = 450;
export const TIP_WARM_MS = 600;
export const TIP_GAP = 8;
export const TIP_MARGIN = 8;

/** Where an element's taken-over title is kept; an element may carry its tip text there from the start (SVG shapes do). */
export const TIP_ATTRIBUTE = "data-tip";

interface Shown {
  tip: Tip;
  target: Element;
  vertical: boolean;
}

/** The nearest element with a title, or whose title this layer took over. */
function titled(start: EventTarget | null): Element | undefined {
  let at = start instanceof Element ? start : null;
  while (at && at !== document.documentElement) {
    if (at.hasAttribute("title") || at.hasAttribute(TIP_ATTRIBUTE)) return at;
    at = at.parentElement;
  }
  return undefined;
}

/**
 * Moves a title into the element's tip text (and its accessible description), so the system's own
 * tooltip never shows. A title set again later replaces the tip text, and the description this layer gave.
 */
function takeOver(element: Element): boolean {
  const title = element.getAttribute("title");
  if (title === null) return false;
  const before = element.getAttribute(TIP_ATTRIBUTE);
  element.removeAttribute("title");
  element.setAttribute(TIP_ATTRIBUTE, title);
  const described = element.getAttribute("aria-description");
  if ((described === null || described === before) && !element.hasAttribute("aria-describedby"))
    element.setAttribute("aria-description", title);
  return true;
}

/**
 * The element's words without its key caps, nor the words the tip itself shows: a "Record" button showing
 * <kbd>Enter</kbd> is named "Record", and a field row titled with the note it shows is named by its label alone.
 */
function wordsOf(element: Element, tipText: string): string {
  let text = "";
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const words = node.textContent ?? "";
    if (!node.parentElement?.closest("kbd") && words.trim() !== tipText) text += words;
  }
  return text;
}

function accessibleName(element: Element, tipText: string): string {
  const label = element.getAttribute("aria-label");
  if (label) return label;
  const text = wordsOf(element, tipText.trim()).trim();
  return text.length >= 1 && text.length <= 24 ? text : "";
}

/** One tooltip layer per window: every hover title shows as a styled tip. */
export function HoverHelp() {
  const [shown, setShown] = useState<Shown | undefined>();
  const [at, setAt] = useState<{ left: number; top: number } | undefined>();
  const tipRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let current: Element | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let visible = false;
    let hiddenAt = Number.NEGATIVE_INFINITY;
    const warm = () => visible || performance.now() - hiddenAt < TIP_WARM_MS;

    const hide = () => {
      clearTimeout(timer);
      current = undefined;
      if (visible) hiddenAt = performance.now();
      visible = false;
      setShown(undefined);
    };
    const show = (element: Element, byKey: boolean) => {
      if (!element.isConnected) return;
      const text = (byKey ? element.getAttribute("title") : null) ?? element.getAttribute(TIP_ATTRIBUTE) ?? element.getAttribute("title");
      if (!text?.trim()) return;
      const tip = parseTip(text, accessibleName(element, text));
      visible = true;
      setShown({ tip, target: element, vertical: element.closest('[aria-orientation="vertical"]') !== null });
    };
    const reach = (element: Element | undefined, byKey: boolean) => {
      if (element === current) return;
      const wasWarm = warm();
      if (current) hide();
      if (!element) return;
      current = element;
      if (!byKey) takeOver(element);
      if (byKey || wasWarm) show(element, byKey);
      else timer = setTimeout(() => show(element, false), TIP_DELAY_MS);
    };

    // A title set where the pointer already rests (an answer that came late), or set again on an
    // element whose title was taken over, is taken over at once: the pointer moving on is not waited for.
    let pointed: Element | undefined;
    const titles = new MutationObserver((records) => {
      for (const { target } of records) {
        if (!(target instanceof Element)) continue;
        const under = pointed !== undefined && target.contains(pointed);
        if (!(under || target.hasAttribute(TIP_ATTRIBUTE)) || !takeOver(target) || !under) continue;
        const found = titled(pointed!);
        if (found !== current) reach(found, false);
        else if (found && visible) show(found, false);
      }
    });
    titles.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ["title"] });

    const onOver = (event: PointerEvent) => {
      pointed = event.target instanceof Element ? event.target : undefined;
      reach(titled(event.target), false);
    };
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof Element && event.target.matches(":focus-visible")) reach(titled(event.target), true);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") hide();
    };
    const onOut = (event: PointerEvent) => {
      if (event.relatedTarget !== null) return;
      pointed = undefined;
      hide();
    };
    document.addEventListener("pointerover", onOver, true);
    document.addEventListener("focusin", onFocus, true);
    document.addEventListener("pointerdown", hide, true);
    document.addEventListener("scroll", hide, true);
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("pointerout", onOut, true);
    window.addEventListener("blur", hide);
    return () => {
      clearTimeout(timer);
      titles.disconnect();
      document.removeEventListener("pointerover", onOver, true);
      document.removeEventListener("focusin", onFocus, true);
      document.removeEventListener("pointerdown", hide, true);
      document.removeEventListener("scroll", hide, true);
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("pointerout", onOut, true);
      window.removeEventListener("blur", hide);
    };
  }, []);

  useLayoutEffect(() => {
    const tip = tipRef.current;
    if (!shown || !tip) {
      setAt(undefined);
      return;
    }
    const box = shown.target.getBoundingClientRect();
    const { width, height } = tip.getBoundingClientRect();
    const [w, h] = [window.innerWidth, window.innerHeight];
    const keep = (value: number, size: number, limit: number) => Math.max(TIP_MARGIN, Math.min(value, limit - size - TIP_MARGIN));
    if (shown.vertical) {
      setAt({ left: box.right + TIP_GAP, top: keep(box.top + box.height / 2 - height / 2, height, h) });
      return;
    }
    const left = keep(box.left + box.width / 2 - width / 2, width, w);
    const below = box.bottom + TIP_GAP;
    const above = box.top - TIP_GAP - height;
    const fitsBelow = below + height <= h - TIP_MARGIN;
    setAt({ left, top: fitsBelow || above < TIP_MARGIN ? below : above });
  }, [shown]);

  if (!shown) return null;
  const { name, keys, text } = shown.tip;
  return createPortal(
    <div
      ref={tipRef}
      className="tip"
      role="tooltip"
      style={{ position: "fixed", left: at?.left ?? 0, top: at?.top ?? 0, visibility: at ? "visible" : "hidden", pointerEvents: "none" }}
    >
      {name || keys ? (
        <div className="tip-head">
          {name ? <strong>{name}</strong> : null}
          {keys?.map((key) => (
            <kbd key={key}>{key}</kbd>
          ))}
        </div>
      ) : null}
      {text ? <div className="tip-text">{text}</div> : null}
    </div>,
    document.body,
  );
}
