import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { type PageBridge, post } from "../kit/bridge.js";
import { ChevronIcon } from "../kit/icons.js";
import { hotkeyLabel } from "../shared/hotkeys.js";

export interface PrompterState {
  steps: { title: string; note?: string }[];
  index: number;
  live: boolean;
}

/** The card's margin on each side of the window. */
const MARGIN = 10;

export function PrompterApp({ bridge, ua }: { bridge: PageBridge; ua: string }) {
  const [state, setState] = useState<PrompterState>({ steps: [], index: 0, live: false });
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => bridge.on("prompter:state", (payload) => setState(payload as PrompterState)), [bridge]);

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
          <button
            type="button"
            className="back"
            aria-label="The step before"
            title={`The step before (${hotkeyLabel("Ctrl+Shift+Alt+B", ua)})`}
            disabled={!live || index === 0}
            onClick={() => post(bridge, "prompter:previous")}
          >
            <ChevronIcon size={15} style={{ transform: "rotate(90deg)" }} />
          </button>
          <button
            type="button"
            className="next"
            title={`The next step (${hotkeyLabel("Ctrl+Shift+Alt+N", ua)})`}
            disabled={!live || next === undefined}
            onClick={() => post(bridge, "prompter:next")}
          >
            Next
            <ChevronIcon size={15} style={{ transform: "rotate(-90deg)" }} />
          </button>
        </div>
        <h1 className="title">{step?.title ?? ""}</h1>
        {step?.note ? <p className="note">{step.note}</p> : null}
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
