import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { DRAWER, drawerSpring, type TopView } from "../../shared/drawer.js";
import { HOTKEYS, hotkeyLabel } from "../../shared/hotkeys.js";
import type { HudState } from "../../shared/pickRecords.js";
import { takeClock, takeSeconds } from "../../shared/recordingHelpers.js";
import { type PageBridge, post, useBridgeEvent } from "../kit/bridge.js";
import { IconButton } from "../kit/controls.js";
import { AppMark, CameraIcon, lineIcon, PauseIcon, PlayIcon, WarningIcon } from "../kit/icons.js";
import { LiveCaptions, MicLevel, RestartButton } from "./parts.js";

const CLOCK_MS = 250;
const BUTTON_FLASH_MS = 900;
const ISLAND_FLASH_MS = 1200;
const NOTE_FLASH_MS = 2000;

/** A text shown for a while; a newer one replaces it and starts its time again. */
function useFlash(): [string | undefined, (text: string, ms: number) => void] {
  const [text, setText] = useState<string | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((next: string, ms: number) => {
    clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => setText(undefined), ms);
  }, []);
  return [text, show];
}

/** A button's flash: a count that restarts its animation, cleared after its time. */
function useButtonFlash(): [number, () => void] {
  const [flash, setFlash] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(() => {
    clearTimeout(timer.current);
    setFlash((n) => n + 1);
    timer.current = setTimeout(() => setFlash(0), BUTTON_FLASH_MS);
  }, []);
  return [flash, show];
}

// The page's own symbols; the kit draws the others.
const SlipIcon = lineIcon(<path d="M13 11.5H6.5a3.5 3.5 0 0 1 0-7H12m-2.2-2.3 2.3 2.3-2.3 2.3" />);
const MarkerIcon = lineIcon(<path d="M4 14V2.5h8l-2 3 2 3H4" />);
const StopIcon = lineIcon(<rect x="2" y="2" width="12" height="12" rx="2.5" />, true);

const soFar = (n: number) => (n > 0 ? `: ${n} so far` : "");

export function Hud({ bridge, ua }: { bridge: PageBridge<"hud">; ua: string }) {
  const [state, setState] = useState<HudState>({ phase: "countdown", markers: 0 });
  const [top, setTop] = useState<TopView | undefined>();
  const [now, setNow] = useState(() => Date.now());
  const [note, flashNote] = useFlash();
  const [island, flashIsland] = useFlash();
  const [markerFlash, flashMarker] = useButtonFlash();
  const [shotFlash, flashShot] = useButtonFlash();
  const [captionsFailed, setCaptionsFailed] = useState<string | undefined>();
  const before = useRef(state);

  useBridgeEvent(bridge, "hud:state", (next) => {
    const last = before.current;
    if (next.markers > last.markers) {
      flashMarker();
      flashIsland("Marker", ISLAND_FLASH_MS);
    }
    if ((next.shots ?? 0) > (last.shots ?? 0)) {
      flashShot();
      flashIsland("Shot", ISLAND_FLASH_MS);
    }
    if ((next.retakes ?? 0) > (last.retakes ?? 0)) {
      flashNote("Slip marked: do it again", NOTE_FLASH_MS);
      flashIsland("Slip", ISLAND_FLASH_MS);
    }
    if (next.captions?.failed !== undefined) setCaptionsFailed((failed) => failed ?? next.captions?.failed);
    before.current = next;
    setState(next);
    setNow(Date.now());
  });
  useBridgeEvent(bridge, "hud:top", setTop);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty("--drawer-spring", drawerSpring());
    root.setProperty("--drawer-open", `${DRAWER.openMs}ms`);
    root.setProperty("--drawer-close", `${DRAWER.closeAnimMs}ms`);
  }, []);

  useLayoutEffect(() => {
    const root = document.documentElement.style;
    root.setProperty("--notch-w", `${top?.notch?.width ?? 0}px`);
    root.setProperty("--notch-h", `${top?.notch?.height ?? 0}px`);
  }, [top?.notch]);

  const { phase } = state;
  const recording = phase === "recording";
  const running = recording || phase === "paused";
  const clock = takeClock(takeSeconds(state, now));
  const keys = (combo: string) => hotkeyLabel(combo, ua);
  const shots = state.shots ?? 0;
  const warn = note === undefined && state.tone === "warn" && state.message !== undefined;
  const noteText = note ?? state.message ?? "";
  const dot = <span className="dot" data-phase={phase} />;
  const meter = state.mic ? <MicLevel bridge={bridge} live={recording} /> : null;

  const bar = (
    <div className="bar" role="toolbar" aria-label="Recording">
      <div className="bar-content">
        <AppMark size={26} />
        <span className="own">
          {dot}
          <span className="clock" data-phase={phase}>
            {clock}
          </span>
          {meter}
        </span>
        <span className="note" role="status" data-warn={warn ? "" : undefined} title={note ?? state.detail ?? state.message}>
          {warn ? <WarningIcon size={13} /> : null}
          <span className="note-text">{noteText}</span>
        </span>
        <span className="separator" />
        <RestartButton bridge={bridge} disabled={!running} onShortPress={() => flashNote("Hold to restart", NOTE_FLASH_MS)} />
        <IconButton
          label="Mark a slip: cut back to the pause before"
          title={`A slip? Press it, then say or do the bit again: Tormel cuts back to the pause before (${keys(HOTKEYS.slip)})`}
          disabled={!recording}
          icon={<SlipIcon size={15} />}
          onClick={() => post(bridge, "hud:retake")}
        />
        <IconButton
          key={`marker-${markerFlash > 0 ? markerFlash : "still"}`}
          data-flash={markerFlash > 0 ? "" : undefined}
          label="Set a marker"
          title={`Set a marker (${keys(HOTKEYS.marker)})${soFar(state.markers)}`}
          disabled={!running}
          icon={<MarkerIcon size={15} />}
          onClick={() => post(bridge, "hud:marker")}
        >
          {state.markers > 0 ? <span className="count">{state.markers}</span> : null}
        </IconButton>
        <IconButton
          key={`shot-${shotFlash > 0 ? shotFlash : "still"}`}
          data-flash={shotFlash > 0 ? "" : undefined}
          label="Take a screenshot"
          title={`A screenshot of what is recorded, into the take (${keys(HOTKEYS.shot)})${soFar(shots)}`}
          disabled={!running}
          icon={<CameraIcon size={15} />}
          onClick={() => post(bridge, "hud:shot")}
        >
          {shots > 0 ? <span className="count">{shots}</span> : null}
        </IconButton>
        {phase === "paused" ? (
          <IconButton
            label="Resume the recording"
            aria-pressed="true"
            title={`Resume (${keys(HOTKEYS.pause)})`}
            icon={<PlayIcon size={14} />}
            onClick={() => post(bridge, "hud:resume")}
          />
        ) : (
          <IconButton
            label="Pause the recording"
            title={`Pause: nothing is recorded until you resume (${keys(HOTKEYS.pause)})`}
            disabled={!running}
            icon={<PauseIcon size={14} />}
            onClick={() => post(bridge, "hud:pause")}
          />
        )}
        <IconButton
          className="stop"
          label="Stop the recording"
          title={`Stop (${keys(HOTKEYS.stop)})`}
          disabled={phase === "stopping"}
          icon={<StopIcon size={13} />}
          onClick={() => post(bridge, "hud:stop")}
        />
      </div>
    </div>
  );

  const islandRight = island ?? (phase === "stopping" ? "Saving…" : clock);
  return (
    <div
      className="hud"
      data-layout={top ? "top" : "floating"}
      data-open={top ? String(top.open) : undefined}
      data-origin={top?.origin}
      data-captions={state.captions !== undefined ? "" : undefined}
    >
      {top ? (
        <div className="island" aria-hidden={top.open ? "true" : undefined}>
          <span className="island-part">
            {dot}
            {state.mic ? <MicLevel bridge={bridge} live={recording} small /> : null}
          </span>
          <span className="island-part right" data-phase={phase}>
            {islandRight}
          </span>
        </div>
      ) : null}
      {bar}
      {state.captions !== undefined ? <LiveCaptions bridge={bridge} failed={captionsFailed} live={recording} /> : null}
    </div>
  );
}
