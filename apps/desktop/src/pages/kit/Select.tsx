import { type KeyboardEvent, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { CheckIcon, ChevronIcon } from "./icons.js";

export interface SelectOption {
  value: string;
  label: string;
  /** A second, muted text after the label. */
  note?: string;
  /** An extra mark after the label. */
  tag?: ReactNode;
  disabled?: boolean;
}

export interface SelectProps {
  value: string;
  options: readonly SelectOption[];
  /** Called only with a value other than the current one. */
  onChange: (value: string) => void;
  /** The accessible name of the trigger and the list. */
  label: string;
  placeholder?: string;
  disabled?: boolean;
  variant?: "field" | "compact" | "bare" | "icon";
  className?: string;
  title?: string;
  /** Shown in the trigger in place of the chosen option's label. */
  content?: ReactNode;
}

/** Space between trigger and list, the list's height bounds, the window margin, an option's reckoned height. */
export const LIST_GAP = 4;
export const LIST_MAX_HEIGHT = 320;
const LIST_MIN_HEIGHT = 120;
const LIST_MIN_WIDTH = 160;
const EDGE = 8;
const OPTION_HEIGHT = 30;
const TYPEAHEAD_MS = 500;

export interface ListPlace {
  up: boolean;
  left: number;
  /** The list's top when it opens downward, its bottom's distance from the window's bottom upward. */
  top?: number;
  bottom?: number;
  minWidth: number;
  maxHeight: number;
}

/** Where the list opens for a trigger's box in a window, with `count` options. */
export function listPlace(trigger: DOMRect, count: number, width: number, height: number): ListPlace {
  const below = height - trigger.bottom - LIST_GAP - EDGE;
  const above = trigger.top - LIST_GAP - EDGE;
  const up = below < Math.min(LIST_MAX_HEIGHT, count * OPTION_HEIGHT + EDGE) && above > below;
  const left = Math.max(EDGE, Math.min(trigger.left, width - Math.max(trigger.width, LIST_MIN_WIDTH) - EDGE));
  const maxHeight = Math.max(LIST_MIN_HEIGHT, Math.min(LIST_MAX_HEIGHT, up ? above : below));
  return up
    ? { up, left, bottom: height - trigger.top + LIST_GAP, minWidth: trigger.width, maxHeight }
    : { up, left, top: trigger.bottom + LIST_GAP, minWidth: trigger.width, maxHeight };
}

function enabledFrom(options: readonly SelectOption[], start: number, step: 1 | -1): number {
  for (let i = start; i >= 0 && i < options.length; i += step) if (!options[i]!.disabled) return i;
  return -1;
}

/** The one dropdown list of every window: a button that opens its options in a layer over the page. */
export function Select(props: SelectProps) {
  const { value, options, onChange, label, disabled = false, variant = "field" } = props;
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const [place, setPlace] = useState<ListPlace | undefined>();
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const typed = useRef({ text: "", at: 0 });
  const id = useId();
  const chosen = options.findIndex((option) => option.value === value);

  function openList(): void {
    if (disabled || options.length === 0) return;
    setActive(chosen >= 0 && !options[chosen]!.disabled ? chosen : enabledFrom(options, 0, 1));
    typed.current = { text: "", at: 0 };
    if (trigger.current)
      setPlace(listPlace(trigger.current.getBoundingClientRect(), options.length, window.innerWidth, window.innerHeight));
    setOpen(true);
  }

  function close(focusTrigger: boolean): void {
    setOpen(false);
    if (focusTrigger) trigger.current?.focus();
  }

  function choose(index: number, byKey: boolean): void {
    const option = options[index];
    if (!option || option.disabled) return;
    close(byKey);
    if (!byKey) trigger.current?.blur();
    if (option.value !== value) onChange(option.value);
  }

  // Placed anew when the number of options changes while the list is open.
  useLayoutEffect(() => {
    if (!open || !trigger.current) return;
    setPlace(listPlace(trigger.current.getBoundingClientRect(), options.length, window.innerWidth, window.innerHeight));
  }, [open, options.length]);

  // A list wider than its trigger (long option details) moves left to stay inside the window.
  useLayoutEffect(() => {
    const box = list.current?.getBoundingClientRect();
    if (!open || !place || !box) return;
    const left = Math.max(EDGE, Math.min(place.left, window.innerWidth - box.width - EDGE));
    if (left !== place.left) setPlace({ ...place, left });
  }, [open, place]);

  useEffect(() => {
    if (!open) return;
    list.current?.focus({ preventScroll: true });
    const inside = (target: EventTarget | null) =>
      target instanceof Node && (list.current?.contains(target) || trigger.current?.contains(target));
    const onPress = (event: PointerEvent) => {
      if (!inside(event.target)) setOpen(false);
    };
    const onScroll = (event: Event) => {
      if (!(event.target instanceof Node && list.current?.contains(event.target))) setOpen(false);
    };
    const onLeave = () => setOpen(false);
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("scroll", onScroll, true);
    window.addEventListener("resize", onLeave);
    window.addEventListener("blur", onLeave);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("scroll", onScroll, true);
      window.removeEventListener("resize", onLeave);
      window.removeEventListener("blur", onLeave);
    };
  }, [open]);

  useEffect(() => {
    if (open && active >= 0) list.current?.querySelector(`[data-index="${active}"]`)?.scrollIntoView({ block: "nearest" });
  }, [open, active]);

  function onTriggerKey(event: KeyboardEvent<HTMLButtonElement>): void {
    if (open || !["Enter", " ", "ArrowDown", "ArrowUp"].includes(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    openList();
  }

  function onListKey(event: KeyboardEvent<HTMLDivElement>): void {
    const key = event.key;
    if (key === "Tab") {
      // The trigger has the focus when Tab's own move happens, so the focus goes on from it.
      close(true);
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    if (key === "ArrowDown" || key === "ArrowUp") {
      const next = enabledFrom(options, active + (key === "ArrowDown" ? 1 : -1), key === "ArrowDown" ? 1 : -1);
      if (next >= 0) setActive(next);
    } else if (key === "Home") setActive(enabledFrom(options, 0, 1));
    else if (key === "End") setActive(enabledFrom(options, options.length - 1, -1));
    else if (key === "Enter" || key === " ") {
      if (active >= 0) choose(active, true);
    } else if (key === "Escape") close(true);
    else if (key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      const now = Date.now();
      const text = (now - typed.current.at <= TYPEAHEAD_MS ? typed.current.text : "") + key.toLowerCase();
      typed.current = { text, at: now };
      const found = options.findIndex((option) => !option.disabled && option.label.toLowerCase().startsWith(text));
      if (found >= 0) setActive(found);
    }
  }

  const shown = props.content ?? (chosen >= 0 ? options[chosen]!.label : (props.placeholder ?? "–"));
  const chevron = variant === "compact" || variant === "bare" ? 12 : 14;
  return (
    <>
      <button
        type="button"
        ref={trigger}
        className={`select select-${variant}${props.className ? ` ${props.className}` : ""}`}
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={disabled}
        title={props.title}
        onClick={() => (open ? close(false) : openList())}
        onKeyDown={onTriggerKey}
      >
        {variant === "icon" ? null : <span className="select-value">{shown}</span>}
        <ChevronIcon size={chevron} className="select-chevron" />
      </button>
      {open && place
        ? createPortal(
            <div
              ref={list}
              className="select-list"
              role="listbox"
              tabIndex={-1}
              aria-label={label}
              aria-activedescendant={active >= 0 ? `${id}-${active}` : undefined}
              style={{
                position: "fixed",
                zIndex: 1000,
                left: place.left,
                top: place.top,
                bottom: place.bottom,
                minWidth: place.minWidth,
                maxHeight: place.maxHeight,
              }}
              onKeyDown={onListKey}
            >
              {options.map((option, index) => (
                // biome-ignore lint/a11y/useFocusableInteractive lint/a11y/useKeyWithClickEvents: the list holds the focus and its keys work the options (aria-activedescendant)
                <div
                  key={option.value}
                  id={`${id}-${index}`}
                  data-index={index}
                  role="option"
                  aria-selected={index === chosen}
                  aria-disabled={option.disabled || undefined}
                  className={`select-option${index === active ? " active" : ""}`}
                  onPointerDown={(event) => event.preventDefault()}
                  onPointerMove={() => {
                    if (!option.disabled && index !== active) setActive(index);
                  }}
                  onClick={() => choose(index, false)}
                >
                  <CheckIcon size={13} className="select-check" style={{ visibility: index === chosen ? "visible" : "hidden" }} />
                  <span className="select-label">{option.label}</span>
                  {option.tag}
                  {option.note ? <span className="select-note">{option.note}</span> : null}
                </div>
              ))}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
