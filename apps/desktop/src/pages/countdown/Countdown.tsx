import { useEffect, useState } from "react";
import { type PageBridge, useBridgeEvent } from "../kit/bridge.js";

/** A window this small leaves "Esc to cancel" out. */
const SMALL = 219;

interface CountdownState {
  seconds?: number;
  restart: boolean;
  starting?: string;
  /** Counts the ticks, so that each number pops in anew. */
  tick: number;
}

function useWindowSize() {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** The screen's still under the area, where the window cannot be see-through; let go when the page leaves. */
function useStill(bridge: PageBridge<"countdown">): string | undefined {
  const [still, setStill] = useState<string | undefined>();
  useEffect(() => {
    let url: string | undefined;
    let gone = false;
    bridge.invoke("countdown:frozen").then(
      (png) => {
        if (gone || !(png instanceof Uint8Array) || png.byteLength === 0) return;
        url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
        setStill(url);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [bridge]);
  return still;
}

export function Countdown({ bridge }: { bridge: PageBridge<"countdown"> }) {
  const [state, setState] = useState<CountdownState>({ restart: false, tick: 0 });
  const { width, height } = useWindowSize();
  const still = useStill(bridge);

  useBridgeEvent(bridge, "countdown:tick", ({ seconds, restart }) =>
    setState((before) => ({ seconds, restart: restart === true, tick: before.tick + 1 })),
  );
  useBridgeEvent(bridge, "countdown:starting", ({ text }) => setState((before) => ({ ...before, starting: text })));
  const shorter = Math.min(width, height);
  const circle = Math.min(120, shorter * 0.7);
  const figure = Math.min(56, shorter * 0.34);
  return (
    <div className="countdown" role="status" aria-live="assertive">
      {still ? <img className="still" src={still} alt="" /> : null}
      <div className="frame" />
      {state.restart ? <p className="restart">Restarting · the last take is kept</p> : null}
      {state.starting !== undefined ? (
        <div className="starting">
          <div className="ring" />
          <p>{state.starting}</p>
        </div>
      ) : state.seconds !== undefined ? (
        <div key={state.tick} className="number" style={{ width: circle, height: circle, fontSize: figure }}>
          {state.seconds}
        </div>
      ) : null}
      {width > SMALL && height > SMALL ? <p className="cancel">Esc to cancel</p> : null}
    </div>
  );
}
