import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { preferredCamera } from "../../shared/devices.js";
import type { Rect } from "../../shared/drawer.js";
import { HOTKEYS, hotkeyLabel } from "../../shared/hotkeys.js";
import { SHOT_DELAYS, type ShotDelay } from "../../shared/lists.js";
import {
  barPlace,
  bubblePlace,
  bubbleSize,
  COMPACT_WIDTH,
  HANDLES,
  type Handle,
  labelPlace,
  MIN_REGION,
  noticesPlace,
  type Point,
  regionBetween,
  resizeRegion,
  windowsAt,
} from "../../shared/picking.js";
import type { PickedTarget, PickerDisplay, PickerSetup, RecordChoices, ScriptStep } from "../../shared/pickRecords.js";
import { retriesPick } from "../../shared/recorderTexts.js";
import { titledSteps } from "../../shared/script.js";
import { STOP_ON, STOP_ON_LABELS, type StopOn } from "../../shared/stopOn.js";
import { type PageBridge, post, useBridgeEvent } from "../kit/bridge.js";
import {
  CameraIcon,
  DisplayIcon,
  FolderIcon,
  lineIcon,
  MicIcon,
  PageIcon,
  SoundIcon,
  TimerIcon,
  WarningIcon,
  WindowIcon,
} from "../kit/icons.js";
import { Select } from "../kit/Select.js";
import { CameraBubble, DeviceToggle, MicMeter } from "./devices.js";
import { useMeasured } from "./measured.js";
import { ScriptPanel } from "./ScriptPanel.js";

type Mode = "auto" | "screen" | "window" | "region";
type Kind = "screen" | "window" | "region";

interface Target {
  kind: Kind;
  rect: Rect;
  title: string;
  pixels: { width: number; height: number };
  window?: number;
  place?: { n: number; m: number };
}

interface Drag {
  start: Point;
  handle?: Handle;
  region?: Rect;
  moved: boolean;
}

/** A press counts as a drag once the pointer went this far from where it started. */
const CLICK_SLOP = 4;
const HANDLE_SIZE = 10;
const HANDLE_INSET = 6;
const KIND_NAMES: Record<Kind, string> = { screen: "Screen", window: "Window", region: "Region" };
const NO_TARGET = "Pick a window, a display or a region first";
const NO_FOLDER = "Choose the folder Claude Code runs in first";

const clampTo = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
const lastName = (folder: string) => folder.split(/[/\\]/).filter(Boolean).at(-1) ?? folder;
const inField = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.matches("input, textarea, select") || target.isContentEditable);

function onPage(rect: Rect, display: Rect): Rect {
  return { ...rect, x: rect.x - display.x, y: rect.y - display.y };
}

function targetOf(
  setup: PickerSetup | undefined,
  s: { held?: Target | undefined; region?: Rect | undefined; mode: Mode; hover?: Point | undefined; turn: number },
): Target | undefined {
  if (!setup) return undefined;
  if (s.held) return s.held;
  const { display } = setup;
  const scale = display.scaleFactor;
  if (s.region && (s.mode === "region" || s.mode === "auto"))
    return {
      kind: "region",
      rect: s.region,
      title: "Region",
      pixels: { width: Math.round(s.region.width * scale), height: Math.round(s.region.height * scale) },
    };
  if (s.mode === "region") return undefined;
  const whole: Target = {
    kind: "screen",
    rect: { x: 0, y: 0, width: display.bounds.width, height: display.bounds.height },
    title: display.label,
    pixels: display.pixels,
  };
  if (s.mode === "screen") return whole;
  const under = s.hover
    ? windowsAt(
        setup.windows.map((win) => ({ ...win, bounds: onPage(win.bounds, display.bounds) })),
        s.hover,
      )
    : [];
  if (under.length === 0) return s.mode === "window" ? undefined : whole;
  const index = s.turn % under.length;
  const win = under[index]!;
  return {
    kind: "window",
    rect: win.bounds,
    title: win.title,
    pixels: win.pixels,
    window: win.id,
    ...(under.length > 1 ? { place: { n: index + 1, m: under.length } } : {}),
  };
}

/** The target as the request names it, in desktop coordinates; a window the recorder gave no id cannot be picked. */
function pickedTarget(target: Target, display: PickerDisplay): PickedTarget | undefined {
  if (target.kind === "screen") return { kind: "screen", display: display.id };
  if (target.kind === "window")
    return target.window === undefined ? undefined : { kind: "window", display: display.id, window: target.window };
  const rect = { ...target.rect, x: target.rect.x + display.bounds.x, y: target.rect.y + display.bounds.y };
  return { kind: "region", display: display.id, rect };
}

const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export function Picker({ bridge, ua }: { bridge: PageBridge<"picker">; ua: string }) {
  const [setup, setSetup] = useState<PickerSetup | undefined>();
  const [active, setActive] = useState(false);
  const [choices, setChoices] = useState<RecordChoices>({ stop: "none" });
  const [script, setScript] = useState<ScriptStep[]>([]);
  const [scriptOpen, setScriptOpen] = useState(false);
  const [mode, setMode] = useState<Mode>("auto");
  const [hover, setHover] = useState<Point | undefined>();
  const [turn, setTurn] = useState(0);
  const [region, setRegion] = useState<Rect | undefined>();
  const [held, setHeld] = useState<Target | undefined>();
  const [still, setStill] = useState<string | undefined>();
  const [timer, setTimer] = useState<ShotDelay>(0);
  const [shift, setShift] = useState(false);
  const drag = useRef<Drag | undefined>(undefined);
  const committed = useRef(false);
  const barElement = useRef<HTMLDivElement | null>(null);
  const displayId = useRef<number | undefined>(undefined);
  const resting = useRef<Point | undefined>(undefined);

  const [barRef, barSize] = useMeasured<HTMLDivElement>({ width: 1000, height: 52 });
  const [labelRef, labelSize] = useMeasured<HTMLDivElement>({ width: 260, height: 28 });
  const [hintRef, hintSize] = useMeasured<HTMLDivElement>({ width: 560, height: 30 });
  const [noticesRef, noticesSize] = useMeasured<HTMLDivElement>({ width: 480, height: 44 });

  const take = useCallback(
    (next: PickerSetup | undefined) => {
      if (!next) return;
      const other = displayId.current !== undefined && displayId.current !== next.display.id;
      // The same pick told again (its devices listed) keeps what the pointer did meanwhile.
      if (displayId.current === undefined || other) resting.current = next.resting;
      displayId.current = next.display.id;
      setSetup(next);
      setActive(next.active);
      setChoices(next.choices);
      setScript(next.script ?? []);
      if (other) setStill(undefined);
      if (next.shot) setTimer(next.shot.delay);
      // A screenshot pick is always frozen; a record pick is where the picker cannot be see-through.
      bridge.invoke("picker:frozen").then(
        (png) => {
          if (png instanceof Uint8Array && png.byteLength > 0)
            setStill(URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" })));
        },
        () => undefined,
      );
    },
    [bridge],
  );

  // A still is let go once another one replaces it or the page leaves it.
  useEffect(() => () => (still ? URL.revokeObjectURL(still) : undefined), [still]);

  useBridgeEvent(bridge, "picker:open", take);
  useBridgeEvent(bridge, "picker:active", ({ display }) => {
    if (displayId.current === undefined) return;
    setActive(display === displayId.current);
  });
  useBridgeEvent(bridge, "picker:choices", setChoices);
  useBridgeEvent(bridge, "picker:script", setScript);
  useBridgeEvent(bridge, "picker:devices", ({ cameras, mics, choices: next }) => {
    setSetup((before) => (before ? { ...before, cameras, mics, listingDevices: false } : before));
    setChoices(next);
  });
  useEffect(() => {
    bridge.invoke("picker:setup").then(take, () => undefined);
  }, [bridge, take]);

  const shot = setup?.shot !== undefined;
  const target = targetOf(setup, { held, region, mode, hover, turn });
  const reason =
    setup?.problem ?? (!target ? NO_TARGET : !shot && choices.stop === "claude" && !choices.claudeFolder ? NO_FOLDER : undefined);

  const changeChoices = (next: RecordChoices) => {
    const clean: RecordChoices = { stop: next.stop };
    if (next.camera) clean.camera = next.camera;
    if (next.mic) clean.mic = next.mic;
    if (next.systemAudio) clean.systemAudio = true;
    if (next.claudeFolder) clean.claudeFolder = next.claudeFolder;
    setChoices(clean);
    post(bridge, "picker:choices", clean);
  };
  const changeScript = (next: ScriptStep[]) => {
    setScript(next);
    post(bridge, "picker:script", next);
  };
  const chooseMode = (next: Exclude<Mode, "auto">) => {
    setMode((before) => (before === next ? "auto" : next));
    setHeld(undefined);
  };
  const chooseFolder = () => {
    bridge.invoke("picker:claude-folder").then(
      (folder) => {
        if (folder !== undefined && folder !== "") changeChoices({ ...choices, claudeFolder: folder });
      },
      () => undefined,
    );
  };

  function commit(): void {
    if (!setup || !target || reason !== undefined || committed.current) return;
    const pick = pickedTarget(target, setup.display);
    if (!pick) return;
    committed.current = true;
    if (shot) post(bridge, "picker:shot", { target: pick, delay: timer });
    else post(bridge, "picker:record", pick);
  }

  // The keys read the page's state as it is now.
  const keys = useRef<(event: KeyboardEvent) => void>(() => undefined);
  keys.current = (event: KeyboardEvent) => {
    if (!setup) return;
    setShift(event.shiftKey);
    const key = event.key;
    if (key === "Escape") {
      post(bridge, "picker:cancel");
      return;
    }
    const typing = inField(event.target);
    if (key === "Enter") {
      if (typing) return;
      event.preventDefault();
      commit();
      return;
    }
    if (typing) return;
    const inBar = event.target instanceof Node && barElement.current?.contains(event.target);
    if (key === "F6") {
      event.preventDefault();
      barElement.current?.querySelector<HTMLElement>("button:not(:disabled)")?.focus();
      return;
    }
    if (key === "Tab") {
      if (inBar) return;
      event.preventDefault();
      setHeld(undefined);
      setTurn((n) => n + 1);
      return;
    }
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    const display = { x: 0, y: 0, width: setup.display.bounds.width, height: setup.display.bounds.height };
    const arrows: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
    const arrow = arrows[key];
    if (arrow && region) {
      event.preventDefault();
      const step = event.shiftKey ? 10 : 1 / setup.display.scaleFactor;
      setRegion({
        ...region,
        x: clampTo(region.x + arrow[0] * step, 0, display.width - region.width),
        y: clampTo(region.y + arrow[1] * step, 0, display.height - region.height),
      });
      return;
    }
    const letter = key.toLowerCase();
    // A key the picker takes is not typed on into a field it focuses (the script panel's first title).
    if ("swrtcmaop".includes(letter) && letter.length === 1) event.preventDefault();
    if (letter === "s") chooseMode("screen");
    else if (letter === "w") chooseMode("window");
    else if (letter === "r") chooseMode("region");
    else if (shot) {
      if (letter === "t") setTimer((before) => SHOT_DELAYS[(SHOT_DELAYS.indexOf(before) + 1) % SHOT_DELAYS.length]!);
    } else if (letter === "c") {
      if (choices.camera) changeChoices({ ...choices, camera: undefined });
      else if (setup.cameras.length > 0) changeChoices({ ...choices, camera: preferredCamera(setup.cameras) });
    } else if (letter === "m") {
      if (choices.mic) changeChoices({ ...choices, mic: undefined });
      else if (setup.mics.length > 0) changeChoices({ ...choices, mic: setup.mics[0] });
    } else if (letter === "a") changeChoices({ ...choices, systemAudio: !choices.systemAudio });
    else if (letter === "o") changeChoices({ ...choices, stop: STOP_ON[(STOP_ON.indexOf(choices.stop) + 1) % STOP_ON.length]! });
    else if (letter === "p") setScriptOpen((open) => !open);
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => keys.current(event);
    const onUp = (event: KeyboardEvent) => setShift(event.shiftKey);
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onUp);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onUp);
    };
  }, []);

  const pointAt = (event: ReactPointerEvent) => ({ x: event.clientX, y: event.clientY });
  const displayRect = setup ? { x: 0, y: 0, width: setup.display.bounds.width, height: setup.display.bounds.height } : undefined;

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!setup || !displayRect) return;
    const point = pointAt(event);
    // The window mapping or resizing under a pointer that rests where it was as the pick opened
    // makes Chromium tell the page of a move there: the person has pointed at nothing yet.
    const rest = resting.current;
    if (rest && !drag.current) {
      if (Math.hypot(point.x - rest.x, point.y - rest.y) < 1) return;
      resting.current = undefined;
    }
    if (!active) {
      setActive(true);
      post(bridge, "picker:hover");
    }
    const now = drag.current;
    if (!now) {
      if (!held) setHover(point);
      return;
    }
    if (!now.moved && Math.hypot(point.x - now.start.x, point.y - now.start.y) > CLICK_SLOP) now.moved = true;
    if (now.handle && now.region)
      setRegion(resizeRegion(now.region, now.handle, point.x - now.start.x, point.y - now.start.y, displayRect));
    else if (now.moved) setRegion(regionBetween(now.start, point, displayRect, event.shiftKey));
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!setup || event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    resting.current = undefined;
    const handle = (event.target as HTMLElement).closest<HTMLElement>("[data-handle]")?.dataset.handle as Handle | undefined;
    drag.current = { start: pointAt(event), moved: false, ...(handle && region ? { handle, region } : {}) };
    setHeld(undefined);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const done = drag.current;
    drag.current = undefined;
    if (!done || done.handle) return;
    if (done.moved) {
      setRegion((now) => (now && now.width >= MIN_REGION && now.height >= MIN_REGION ? now : undefined));
      setMode((before) => (before === "auto" || before === "region" ? before : "region"));
      return;
    }
    const point = pointAt(event);
    setRegion(undefined);
    setHover(point);
    setHeld(targetOf(setup, { region: undefined, mode, hover: point, turn }));
  };

  const kept = (event: { stopPropagation(): void }) => event.stopPropagation();

  const work = setup ? onPage(setup.display.workArea, setup.display.bounds) : undefined;
  const label = target && work ? labelPlace(target.rect, work, labelSize) : undefined;
  const bar = work ? barPlace(target?.rect, work, barSize, label?.above ?? false) : undefined;
  const notices = bar && work ? noticesPlace(bar, barSize, work, noticesSize) : undefined;
  const compact = (setup?.display.bounds.width ?? COMPACT_WIDTH) < COMPACT_WIDTH;
  const mac = /Macintosh/.test(ua);

  const hintPlace = useMemo(() => {
    if (!work) return undefined;
    const right = { x: work.x + work.width - 24 - hintSize.width, y: work.y + 16, ...hintSize };
    const inTheWay =
      target &&
      ((target.kind !== "screen" && overlaps(right, target.rect)) || (label && overlaps(right, { x: label.x, y: label.y, ...labelSize })));
    return inTheWay ? { ...right, x: work.x + 24 } : right;
  }, [work, hintSize, target, label, labelSize]);

  if (!setup || !work || !bar || !notices || !displayRect) return <div className="picker" />;

  if (!active)
    return (
      <div className="picker inactive" onPointerMove={onPointerMove}>
        {still ? <img className="still" src={still} alt="" /> : null}
        <div className="veil" />
        <p className="point-here">{shot ? "Point here for a screenshot of this display" : "Point here to record this display"}</p>
      </div>
    );

  const edge =
    target &&
    (target.kind === "screen" ||
      target.rect.x <= 0 ||
      target.rect.y <= 0 ||
      target.rect.x + target.rect.width >= displayRect.width ||
      target.rect.y + target.rect.height >= displayRect.height);
  const windowNote =
    target?.kind === "window" ? (shot ? " · this window by itself" : mac ? " · records this window" : " · records this area") : "";
  const retry = setup.problem !== undefined && retriesPick(setup.problemCode);
  const quiet = setup.problem === undefined && reason !== undefined && reason !== NO_FOLDER ? reason : undefined;
  const permissions = setup.permissions ?? [];
  const pressedKind: Kind = target?.kind ?? (mode === "auto" ? "screen" : mode);
  const screenNote = !shot && pressedKind !== "window" ? setup.screenNote : undefined;
  const anyNotice =
    setup.problem !== undefined || quiet !== undefined || setup.warning !== undefined || screenNote !== undefined || permissions.length > 0;
  const size = target ? bubbleSize(target.rect) : 0;
  const bubble =
    target && choices.camera && !shot
      ? { size, ...bubblePlace(target.rect, size, bar, { above: label?.above ?? false, height: labelSize.height }) }
      : undefined;
  const titled = titledSteps(script);
  const lowerHalf = bar.y + barSize.height / 2 > work.y + work.height / 2;
  const panelWidth = Math.min(440, displayRect.width - 32);
  const panelStyle = {
    width: panelWidth,
    maxHeight: Math.min(560, displayRect.height * 0.62),
    left: bar.x + barSize.width - panelWidth,
    ...(lowerHalf ? { bottom: displayRect.height - bar.y + 10 } : { top: bar.y + barSize.height + 10 }),
  };

  return (
    <div
      className="picker"
      onPointerMove={onPointerMove}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      data-shift={shift ? "" : undefined}
    >
      {still ? <img className="still" src={still} alt="" /> : null}
      {target ? (
        <div className="hole" style={{ left: target.rect.x, top: target.rect.y, width: target.rect.width, height: target.rect.height }} />
      ) : (
        <div className="veil dark" />
      )}
      {target ? (
        <div
          className={`target-frame${edge ? " inner" : ""}`}
          style={{ left: target.rect.x, top: target.rect.y, width: target.rect.width, height: target.rect.height }}
        />
      ) : null}
      {target && label ? (
        <div className="target-label" ref={labelRef} style={{ left: label.x, top: label.y }}>
          <b>
            {KIND_NAMES[target.kind]}
            {target.kind === "region" ? "" : ` · ${target.title}`}
          </b>
          <span>
            {" "}
            {target.pixels.width} × {target.pixels.height} px{windowNote}
            {target.place ? ` · ${target.place.n} of ${target.place.m} here (Tab)` : ""}
          </span>
        </div>
      ) : null}
      {target?.kind === "region"
        ? HANDLES.map((handle) => {
            const { x, y, width, height } = target.rect;
            const hx = handle.includes("w") ? x : handle.includes("e") ? x + width : x + width / 2;
            const hy = handle.includes("n") ? y : handle.includes("s") ? y + height : y + height / 2;
            const half = HANDLE_SIZE / 2;
            return (
              <div
                key={handle}
                className="handle"
                data-handle={handle}
                style={{
                  left: clampTo(hx - half, HANDLE_INSET, displayRect.width - HANDLE_INSET - HANDLE_SIZE),
                  top: clampTo(hy - half, HANDLE_INSET, displayRect.height - HANDLE_INSET - HANDLE_SIZE),
                  cursor: `${handle}-resize`,
                }}
              />
            );
          })
        : null}
      {hintPlace ? (
        <div className="hint" ref={hintRef} style={{ left: hintPlace.x, top: hintPlace.y }}>
          <span>
            <kbd>Esc</kbd> cancel
          </span>
          <span>
            <kbd>Enter</kbd> {shot ? "take it" : "record"}
          </span>
          <span>
            <kbd>Tab</kbd> next window
          </span>
          <span>drag for a region</span>
          {shot ? (
            <span>
              <kbd>T</kbd> timer
            </span>
          ) : (
            <span>
              <kbd>{hotkeyLabel(HOTKEYS.stop, ua)}</kbd> stops
            </span>
          )}
        </div>
      ) : null}
      {bubble && choices.camera ? <CameraBubble name={choices.camera} size={bubble.size} left={bubble.x} top={bubble.y} /> : null}
      {anyNotice ? (
        <div className="notices" ref={noticesRef} style={{ left: notices.x, top: notices.y, width: notices.width }} onPointerDown={kept}>
          {setup.problem !== undefined ? (
            <div className="notice problem" role="alert">
              <WarningIcon size={14} />
              <span>{setup.problem}</span>
              {retry ? (
                <button type="button" onClick={() => post(bridge, "picker:retry")}>
                  Try again
                </button>
              ) : null}
            </div>
          ) : null}
          {quiet !== undefined ? <div className="notice quiet">{quiet}</div> : null}
          {setup.warning !== undefined ? (
            <div className="notice" role="alert">
              <WarningIcon size={14} />
              <span>{setup.warning}</span>
            </div>
          ) : null}
          {screenNote !== undefined ? <div className="notice quiet">{screenNote}</div> : null}
          {permissions.map((note) => (
            <div className="notice" key={note.permission}>
              <WarningIcon size={14} />
              <span>{note.text}</span>
              <button type="button" onClick={() => post(bridge, "picker:permission", note.permission)}>
                {mac ? "Open System Settings" : "Open Settings"}
              </button>
            </div>
          ))}
        </div>
      ) : null}
      {scriptOpen && !shot ? (
        <ScriptPanel
          steps={script}
          onChange={changeScript}
          onClose={() => setScriptOpen(false)}
          place={lowerHalf ? "above" : "below"}
          ua={ua}
          style={panelStyle}
        />
      ) : null}
      <div
        className={`picker-bar${compact ? " compact" : ""}`}
        ref={(element) => {
          barElement.current = element;
          barRef(element);
        }}
        style={{ left: bar.x, top: bar.y, maxWidth: displayRect.width - 32 }}
        onPointerDown={kept}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: a row of buttons in the bar, not a form's fieldset */}
        <div className="modes" role="group" aria-label="What to record">
          {(["screen", "window", "region"] as const).map((kind) => {
            const Icon = kind === "screen" ? DisplayIcon : kind === "window" ? WindowIcon : RegionIcon;
            return (
              <button
                type="button"
                key={kind}
                className="mode"
                aria-pressed={pressedKind === kind}
                aria-label={KIND_NAMES[kind]}
                title={`${KIND_NAMES[kind]} (${kind[0]!.toUpperCase()})`}
                onClick={() => chooseMode(kind)}
              >
                <Icon size={15} />
                {compact ? null : <span>{KIND_NAMES[kind]}</span>}
              </button>
            );
          })}
        </div>
        <span className="divider" />
        {shot ? (
          <>
            <div className="chip" data-on={timer > 0 ? "" : undefined} title="Wait first: to open a menu, or point at something (T)">
              <TimerIcon size={15} />
              <span>Timer</span>
              <Select
                variant="bare"
                label="Timer"
                value={String(timer)}
                options={SHOT_DELAYS.map((delay) => ({ value: String(delay), label: delay === 0 ? "None" : `${delay} s` }))}
                onChange={(value) => setTimer(SHOT_DELAYS.find((delay) => String(delay) === value) ?? 0)}
              />
            </div>
            <span className="divider" />
            <button
              type="button"
              className="go"
              disabled={reason !== undefined}
              title={reason ?? "Take the screenshot (Enter)"}
              onClick={commit}
            >
              <CameraIcon size={15} />
              <span>Take</span>
              <kbd>Enter</kbd>
            </button>
          </>
        ) : (
          <>
            <DeviceToggle
              label="Camera"
              keyName="C"
              icon={<CameraIcon size={15} />}
              names={setup.cameras}
              listing={setup.listingDevices === true}
              chosen={choices.camera}
              pick={preferredCamera}
              onChange={(camera) => changeChoices({ ...choices, camera })}
              compact={compact}
            />
            <DeviceToggle
              label="Mic"
              keyName="M"
              icon={<MicIcon size={15} />}
              names={setup.mics}
              listing={setup.listingDevices === true}
              chosen={choices.mic}
              pick={(names) => names[0]}
              onChange={(mic) => changeChoices({ ...choices, mic })}
              meter={choices.mic ? <MicMeter name={choices.mic} /> : undefined}
              compact={compact}
            />
            <button
              type="button"
              className="toggle"
              aria-pressed={choices.systemAudio === true}
              aria-label={choices.systemAudio ? "Computer sound on" : "Computer sound off"}
              title={`What the computer plays: its apps' sound, beside the mic (A turns it ${choices.systemAudio ? "off" : "on"})`}
              onClick={() => changeChoices({ ...choices, systemAudio: !choices.systemAudio })}
            >
              <SoundIcon size={15} />
              <span className="two-lines">
                <span className="name">Sound</span>
                <span className="sub">{choices.systemAudio ? "the computer's" : "off"}</span>
              </span>
            </button>
            <div className="chip" data-on={choices.stop !== "none" ? "" : undefined} title="When the recording stops (O)">
              <StopOnIcon size={15} />
              <span className="two-lines">
                <span className="name">Stop on</span>
                <Select
                  variant="bare"
                  label="Stop on"
                  value={choices.stop}
                  options={STOP_ON.map((stop) => ({ value: stop, label: STOP_ON_LABELS[stop] }))}
                  onChange={(value) => changeChoices({ ...choices, stop: value as StopOn })}
                />
              </span>
            </div>
            {choices.stop === "claude" ? (
              choices.claudeFolder ? (
                <button
                  type="button"
                  className="folder"
                  title={`Claude Code runs in ${choices.claudeFolder}; choose another folder`}
                  onClick={chooseFolder}
                >
                  <FolderIcon size={15} />
                  <span>{lastName(choices.claudeFolder)}</span>
                </button>
              ) : (
                <button type="button" className="folder missing" onClick={chooseFolder}>
                  Choose Claude's folder
                </button>
              )
            ) : null}
            <button
              type="button"
              className="toggle"
              aria-pressed={titled > 0}
              aria-expanded={scriptOpen}
              title="The script: steps the prompter shows while you record, never in the video (P)"
              onClick={() => setScriptOpen((open) => !open)}
            >
              <PageIcon size={15} />
              <span className="two-lines">
                <span className="name">Script</span>
                <span className="sub">{titled === 0 ? "none" : titled === 1 ? "1 step" : `${titled} steps`}</span>
              </span>
            </button>
            <span className="divider" />
            <button type="button" className="go" disabled={reason !== undefined} title={reason ?? "Record (Enter)"} onClick={commit}>
              <span className="white-dot" />
              <span>Record</span>
              <kbd>Enter</kbd>
            </button>
          </>
        )}
      </div>
    </div>
  );
}

const RegionIcon = lineIcon(<path d="M2.5 5V2.5H5M11 2.5h2.5V5M13.5 11v2.5H11M5 13.5H2.5V11" />);
const StopOnIcon = lineIcon(
  <>
    <circle cx="8" cy="8" r="5.8" />
    <rect x="5.8" y="5.8" width="4.4" height="4.4" rx="0.8" fill="currentColor" stroke="none" />
  </>,
);
