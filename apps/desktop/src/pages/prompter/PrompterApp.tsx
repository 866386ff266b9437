import { useLayoutEffect, useRef, useState } from "react";
import { HOTKEYS, hotkeyLabel } from "../../shared/hotkeys.js";
import type { PrompterState } from "../../shared/pickRecords.js";
import { type PageBridge, post, useBridgeEvent } from "../kit/bridge.js";
import { IconButton } from "../kit/controls.js";
import { ChevronIcon } from "../kit/icons.js";

/** The card's margin on each side of the window. */
const MARGIN = 10;

export function PrompterApp({ bridge, ua }: { bridge: PageBridge<"prompter">; ua: string }) {
  const [state, setState] = useState<PrompterState>({ steps: [], index: 0, live: false });
  const card = useRef<HTMLDivElement>(null);
  const note = useRef<HTMLParagraphElement>(null);
  // A note taller than its box fades at the bottom while more of it lies below.
  const [more, setMore] = useState(false);
  const readMore = () => {
    const element = note.current;
    setMore(!!element && element.scrollTop + element.clientHeight < element.scrollHeight - 1);
  };

  useBridgeEvent(bridge, "prompter:state", setState);

  useLayoutEffect(() => {
    const element = card.current;
    if (!element) return;
    let asked = 0;
    const measure = () => {
      const height = Math.ceil(element.getBoundingClientRect().height) + 2 * MARGIN;
      if (height === asked) return;
      asked = height;
      post(bridge, "prompter:size", { height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [bridge]);

  const { steps, index, live } = state;
  const step = steps[index];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the note's text is what changes its height
  useLayoutEffect(readMore, [step?.note]);
  const next = steps[index + 1];
  return (
    <section className="prompter" aria-label="Script">
      <div className="card" ref={card}>
        <div className="progress" aria-hidden="true">
          {steps.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the segments are the steps' places
            <span key={i} className={i < index ? "done" : i === index ? "now" : undefined} />
          ))}
        </div>
        <div className="head">
          <span className="count">
            Step {Math.min(index + 1, Math.max(steps.length, 1))} of {steps.length}
            {live ? null : <span className="faint"> · starts with the recording</span>}
          </span>
          <IconButton
            className="back"
            label="The step before"
            title={`The step before (${hotkeyLabel(HOTKEYS.stepBefore, ua)})`}
            disabled={!live || index === 0}
            icon={<ChevronIcon size={15} style={{ transform: "rotate(90deg)" }} />}
            onClick={() => post(bridge, "prompter:previous")}
          />
          <button
            type="button"
            className="next"
            title={`The next step (${hotkeyLabel(HOTKEYS.nextStep, ua)})`}
            disabled={!live || next === undefined}
            onClick={() => post(bridge, "prompter:next")}
          >
            Next
            <ChevronIcon size={15} style={{ transform: "rotate(-90deg)" }} />
          </button>
        </div>
        <h1 className="title">{step?.title ?? ""}</h1>
        {step?.note ? (
          <p ref={note} className={more ? "note more" : "note"} onScroll={readMore}>
            {step.note}
          </p>
        ) : null}
        <p className="then">
          {next ? (
            <>
              Then <b>{next.title}</b>
            </>
          ) : (
            "The last step"
          )}
        </p>
      </div>
    </section>
  );
}
