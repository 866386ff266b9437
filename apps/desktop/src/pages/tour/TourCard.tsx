import { useLayoutEffect, useRef, useState } from "react";
import { HOTKEYS, hotkeyKeys } from "../../shared/hotkeys.js";
import { pageSystem } from "../../shared/pageSystem.js";
import { TOUR_STEPS, type TourView } from "../../shared/tourSteps.js";
import { type PageBridge, post, useBridgeEvent } from "../kit/bridge.js";
import { IconButton } from "../kit/controls.js";
import { CloseIcon } from "../kit/icons.js";

/** The card's room at the sides, and the arrow's least distance from the card's ends. */
const SIDE = 8;
const ARROW_END = 22;

export function stepWords(view: TourView, mac: boolean): { title: string; text: string; hotkey?: string } {
  if (view.step === "record")
    return {
      title: "Record a video",
      text: "Pick a screen, a window or a region. Tormel cuts the waiting, zooms on what you do and masks what is private.",
      hotkey: HOTKEYS.record,
    };
  if (view.step === "shot")
    return {
      title: "Take a screenshot",
      text: "A window, a display or a region, framed on a background and copied, ready to paste.",
      hotkey: HOTKEYS.shot,
    };
  if (view.place === "top")
    return {
      title: "Tormel waits at the top of the screen",
      text: view.notch
        ? "Rest the pointer on the notch for a moment: Tormel comes out of it."
        : "Rest the pointer in the middle of the top edge for a moment: Tormel comes down.",
    };
  if (view.place === "menu-bar")
    return mac
      ? { title: "Tormel waits in the menu bar", text: "Its icon has New recording, Screenshot and the settings." }
      : {
          title: "Tormel waits in the tray",
          text: "Its icon has New recording, Screenshot and the settings; Windows may keep it behind the arrow by the clock.",
        };
  return {
    title: "Tormel waits here",
    text: `Drag it wherever you like. Esc hides it, and the ${mac ? "menu bar" : "tray"} icon brings it back.`,
  };
}

export function TourCard({ bridge, ua }: { bridge: PageBridge<"tour">; ua: string }) {
  const [view, setView] = useState<TourView>();
  // A state, not a ref: the card's room first exists with the first view.
  const [room, setRoom] = useState<HTMLDivElement | null>(null);
  const card = useRef<HTMLDivElement>(null);
  const mac = pageSystem(ua) === "darwin";

  useBridgeEvent(bridge, "tour:show", setView);

  useLayoutEffect(() => {
    const element = room;
    if (!element) return;
    let sent = 0;
    const observer = new ResizeObserver(([entry]) => {
      const height = Math.ceil(entry?.borderBoxSize[0]?.blockSize ?? element.offsetHeight);
      if (height === sent) return;
      sent = height;
      post(bridge, "tour:size", { height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [bridge, room]);

  useLayoutEffect(() => {
    const element = card.current;
    if (!element || !view) return;
    // The arrow sits in the card's padding box, inside its border.
    const x = Math.min(Math.max(view.arrow.x - SIDE, ARROW_END), element.offsetWidth - ARROW_END) - element.clientLeft;
    element.style.setProperty("--arrow-x", `${x}px`);
  }, [view]);

  if (!view) return null;
  const words = stepWords(view, mac);
  const number = TOUR_STEPS.indexOf(view.step) + 1;
  return (
    <div className="room" data-side={view.arrow.side} ref={setRoom}>
      <div className="card" role="dialog" aria-label="Tormel's tour" ref={card}>
        <span className="arrow" />
        <header>
          <span className="count">
            {number} / {TOUR_STEPS.length}
          </span>
          <IconButton className="skip" label="Skip the tour" icon={<CloseIcon size={13} />} onClick={() => post(bridge, "tour:end")} />
        </header>
        <h1>{words.title}</h1>
        <p>{words.text}</p>
        {words.hotkey && (
          <div className="keys">
            {hotkeyKeys(words.hotkey, ua).map((key) => (
              <kbd key={key}>{key}</kbd>
            ))}
            <span>from anywhere</span>
          </div>
        )}
        <footer>
          {view.step === "wait" && view.place === "top" && (
            <>
              <span className="waiting">
                <span className="pulse" />
                Waiting for the pointer
              </span>
              <button type="button" className="secondary" onClick={() => post(bridge, "tour:next")}>
                Show me
              </button>
            </>
          )}
          {view.step === "shot" && (
            <>
              <button type="button" className="secondary" onClick={() => post(bridge, "tour:end")}>
                Done
              </button>
              <button type="button" className="primary" onClick={() => post(bridge, "tour:end", { record: true })}>
                Start a recording
              </button>
            </>
          )}
          {!(view.step === "wait" && view.place === "top") && view.step !== "shot" && (
            <button type="button" className="primary" onClick={() => post(bridge, "tour:next")}>
              Next
            </button>
          )}
        </footer>
      </div>
    </div>
  );
}
