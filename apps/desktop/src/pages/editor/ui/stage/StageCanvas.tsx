// The preview canvas and what is picked on it: captions by where they are drawn, and the webcam bubble.
import { webcamRect } from "@tormel/engine/layout";
import type { Project, WebcamCorner } from "@tormel/project";
import { type PointerEvent, type RefObject, useEffect, useRef, useState } from "react";
import type { EditActions } from "../../actions/editActions.js";
import type { EditCommand } from "../../document/commands.js";
import type { Editor } from "../../state/editor.js";
import { useStore } from "../../state/useStore.js";
import { CaptionBar } from "./CaptionBar.js";
import {
  type CaptionPlace,
  captionPlaceAt,
  snapWebcam,
  textAt,
  WEBCAM_HANDLES,
  type WebcamHandle,
  webcamSizeFromDrag,
} from "./stageGeometry.js";

type Size = { width: number; height: number };
type Rect = readonly [number, number, number, number];

const SHAPE_ROUNDING: Record<string, string> = { circle: "50%", square: "0", squircle: "30%" };
const OUTLINE_GROWTH = 3;

interface Guides {
  x?: number;
  y?: number;
}

export interface StageCanvasProps {
  editor: Editor;
  actions: EditActions;
  canvas: RefObject<HTMLCanvasElement | null>;
  frame: Size | undefined;
  output: Size;
  project: Project | undefined;
}

export function StageCanvas({ editor, actions, canvas, frame, output, project }: StageCanvasProps) {
  const tool = useStore(editor.store, (state) => state.tool);
  const selection = useStore(editor.store, (state) => state.selection);
  const hasWebcam = useStore(editor.store, (state) => state.media?.webcam !== undefined);
  // Each drawn frame reports a new player state: the outlines follow the texts that frame placed.
  useStore(editor.store, (state) => (tool === "select" ? state.player : undefined));
  const [hovered, setHovered] = useState<string>();
  const [place, setPlace] = useState<CaptionPlace>("bottom");
  const [guides, setGuides] = useState<Guides>();
  const scale = frame ? frame.width / output.width : undefined;

  // The caption bar opens on the place no caption at the playhead takes.
  useEffect(() => {
    if (tool === "caption") setPlace(actions.freeCaptionPosition());
  }, [tool, actions]);

  const drawn = () => editor.currentPlayer?.drawnTexts?.() ?? [];
  function captionAt(event: { clientX: number; clientY: number }) {
    const element = canvas.current;
    if (!element || scale === undefined) return undefined;
    const box = element.getBoundingClientRect();
    return textAt(drawn(), (event.clientX - box.left) / scale, (event.clientY - box.top) / scale);
  }

  function onPointerDown(event: PointerEvent<HTMLCanvasElement>): void {
    if (event.button !== 0 || scale === undefined) return;
    if (tool === "caption") {
      const box = event.currentTarget.getBoundingClientRect();
      setPlace(captionPlaceAt((event.clientY - box.top) / box.height));
      return;
    }
    const id = captionAt(event)?.overlay.id;
    if (id) editor.selectItem({ kind: "caption", id });
    else if (editor.store.get().selection?.kind === "caption") editor.selectItem(undefined);
  }

  function onPointerMove(event: PointerEvent<HTMLCanvasElement>): void {
    if (tool !== "select") return;
    const id = captionAt(event)?.overlay.id;
    if (id !== hovered) setHovered(id);
  }

  function onDoubleClick(): void {
    if (tool !== "select") return;
    requestAnimationFrame(() => document.querySelector<HTMLElement>("[data-caption-text]")?.focus());
  }

  const outlines: { id: string; rect: Rect; selected: boolean }[] = [];
  if (tool === "select" && scale !== undefined) {
    for (const text of drawn()) {
      const id = text.overlay.id;
      const selected = selection?.kind === "caption" && selection.id === id;
      if (id && (selected || id === hovered)) outlines.push({ id, rect: text.rect, selected });
    }
  }

  const look = project?.look.webcam;
  const showBubble =
    tool === "select" && scale !== undefined && look?.enabled === true && hasWebcam && project?.sources.webcam !== undefined;

  return (
    <div className="stage-canvas" data-hover={hovered ? "caption" : undefined}>
      <canvas
        ref={canvas}
        className="preview"
        aria-label="Video preview"
        style={frame ? { width: frame.width, height: frame.height } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerLeave={() => setHovered(undefined)}
        onDoubleClick={onDoubleClick}
      />
      {scale !== undefined &&
        outlines.map(({ id, rect, selected }) => (
          <div
            key={id}
            className={selected ? "caption-outline selected" : "caption-outline"}
            style={{
              left: rect[0] * scale - OUTLINE_GROWTH,
              top: rect[1] * scale - OUTLINE_GROWTH,
              width: rect[2] * scale + 2 * OUTLINE_GROWTH,
              height: rect[3] * scale + 2 * OUTLINE_GROWTH,
            }}
          />
        ))}
      {showBubble && look && scale !== undefined && (
        <WebcamBox editor={editor} output={output} look={look} scale={scale} onGuides={setGuides} />
      )}
      {guides && scale !== undefined && (
        <>
          {guides.x !== undefined && <div className="webcam-guide vertical" style={{ left: guides.x * scale }} />}
          {guides.y !== undefined && <div className="webcam-guide horizontal" style={{ top: guides.y * scale }} />}
        </>
      )}
      {tool === "caption" && <CaptionBar editor={editor} actions={actions} place={place} onPlace={setPlace} />}
    </div>
  );
}

type WebcamLook = Project["look"]["webcam"];

interface WebcamDrag {
  handle?: WebcamHandle;
  x: number;
  y: number;
  rect: Rect;
  commands?: EditCommand[];
  release: () => void;
}

const lookCommand = (key: string, value?: unknown): EditCommand => ({ type: "look", path: ["webcam", key], value });

function WebcamBox(props: { editor: Editor; output: Size; look: WebcamLook; scale: number; onGuides: (guides?: Guides) => void }) {
  const { editor, output, look, scale, onGuides } = props;
  const drag = useRef<WebcamDrag>(undefined);
  const rect = webcamRect(output, look);

  function end(): void {
    drag.current?.release();
    drag.current = undefined;
    editor.previewEdits(undefined);
    onGuides(undefined);
  }

  function onPointerDown(event: PointerEvent<HTMLElement>, handle?: WebcamHandle): void {
    if (event.button !== 0) return;
    event.stopPropagation();
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    const release = editor.holdDrag("stage", () => {
      drag.current = undefined;
      editor.previewEdits(undefined);
      onGuides(undefined);
    });
    drag.current = { ...(handle ? { handle } : {}), x: event.clientX, y: event.clientY, rect, release };
  }

  function onPointerMove(event: PointerEvent<HTMLElement>): void {
    const held = drag.current;
    if (!held) return;
    const dx = (event.clientX - held.x) / scale;
    const dy = (event.clientY - held.y) / scale;
    if (held.handle) {
      held.commands = [lookCommand("size", webcamSizeFromDrag(output, held.rect, held.handle, dx, dy))];
    } else {
      const size = { size: look.size };
      const snap = snapWebcam(output, held.rect, dx, dy, (corner: WebcamCorner) => webcamRect(output, { ...size, corner }));
      if ("corner" in snap) {
        held.commands = [lookCommand("corner", snap.corner), lookCommand("position")];
        onGuides(undefined);
      } else {
        held.commands = [lookCommand("position", snap.position)];
        onGuides(snap.guides);
      }
    }
    editor.previewEdits(held.commands);
  }

  function onPointerUp(): void {
    const held = drag.current;
    if (!held) return;
    const { commands, handle } = held;
    end();
    if (commands) editor.applyEdits(commands, handle ? "Webcam size" : "Move webcam");
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the bubble is moved by pointer over the video; the Look tab sets it by keys
    <div
      className="webcam-box"
      title="Drag the camera anywhere; drag a corner to resize it. A double click shows its look."
      style={{
        left: rect[0] * scale,
        top: rect[1] * scale,
        width: rect[2] * scale,
        height: rect[3] * scale,
        borderRadius: SHAPE_ROUNDING[look.shape] ?? "22%",
      }}
      onPointerDown={(event) => onPointerDown(event)}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={() => {
        editor.showTab("look");
        editor.store.set({ lookSection: "camera" });
      }}
    >
      {/* A handle's moves and release bubble to the box, which runs every drag. */}
      {(Object.keys(WEBCAM_HANDLES) as WebcamHandle[]).map((handle) => (
        <span key={handle} className={`webcam-handle ${handle}`} onPointerDown={(event) => onPointerDown(event, handle)} />
      ))}
    </div>
  );
}
