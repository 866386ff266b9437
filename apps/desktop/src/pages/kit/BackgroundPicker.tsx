import { BACKGROUND_GROUPS, type Background, type BackgroundPreset, isMovingBackground } from "@tormel/project";
import { type ReactNode, useEffect, useRef } from "react";
import { type PaintImage, paintBackgroundThumb, usePainter } from "./backgroundPainter.js";
import { hoverBackground, pictureTile, pressedTile, type TileId, tileBackground } from "./backgroundTiles.js";
import { DisplayIcon, ImageIcon, NoneIcon } from "./icons.js";
import {
  BACKGROUND_GROUP_NAMES,
  BACKGROUND_HINTS,
  BACKGROUND_NAMES,
  BACKGROUND_SHORT_NAMES,
  PAINT_BUDGET_MS,
  reducedMotion,
  THUMB_SIZE,
} from "./lookNames.js";

export interface BackgroundPickerProps {
  background: Background;
  /** The shot has no background. */
  transparent?: boolean;
  /** The decoded picture of the current image background. */
  image?: PaintImage;
  context: "video" | "shot";
  onPreset: (preset: BackgroundPreset) => void;
  onImage: () => void;
  onWallpaper: () => void;
  /** The screenshot window's "no background". */
  onNone?: () => void;
}

/** How fast a moving tile runs under the pointer, against its own speed. */
const HOVER_PACE = 5;

/** Every background preset as a picture, in groups, painted by the compositor's own pass. */
export function BackgroundPicker(props: BackgroundPickerProps) {
  const { background, transparent = false, image, context } = props;
  const canvases = useRef(new Map<TileId, HTMLCanvasElement>());
  const hovered = useRef<{ tile: TileId; frame: number } | undefined>(undefined);
  const latest = useRef({ background, image });
  latest.current = { background, image };
  const pressed = pressedTile(background, transparent);
  const picture = pictureTile(background, image !== undefined);
  const key = JSON.stringify(background);

  usePainter();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the record is compared as its text
  useEffect(() => {
    const queue = [...canvases.current.keys()].filter((tile) => tileBackground(tile, background, picture) !== undefined);
    let frame = requestAnimationFrame(function paintSome(start) {
      const deadline = start + PAINT_BUDGET_MS;
      // Making a pass costs as much as drawing one, so a tile left waiting counts against the budget too.
      let tried = 0;
      for (let i = 0; i < queue.length; ) {
        const tile = queue[i] as TileId;
        const canvas = canvases.current.get(tile);
        const paints = tileBackground(tile, background, picture);
        if (!canvas || !paints || hovered.current?.tile === tile) {
          queue.splice(i, 1);
          continue;
        }
        if (tried > 0 && performance.now() >= deadline) break;
        tried += 1;
        if (paintBackgroundThumb(canvas, paints, 0, image) === "waiting") i += 1;
        else queue.splice(i, 1);
      }
      if (queue.length > 0) frame = requestAnimationFrame(paintSome);
    });
    return () => cancelAnimationFrame(frame);
  }, [key, image, picture]);

  const stopHover = () => {
    if (hovered.current) cancelAnimationFrame(hovered.current.frame);
    hovered.current = undefined;
  };
  useEffect(
    () => () => {
      if (hovered.current) cancelAnimationFrame(hovered.current.frame);
    },
    [],
  );

  const enter = (tile: BackgroundPreset) => {
    if (context !== "video" || !isMovingBackground(tile) || reducedMotion()) return;
    stopHover();
    const entered = performance.now();
    const run = { tile: tile as TileId, frame: 0 };
    const step = (now: number) => {
      const canvas = canvases.current.get(tile);
      const paints = tileBackground(tile, latest.current.background, undefined);
      if (canvas && paints) paintBackgroundThumb(canvas, hoverBackground(paints), (Math.max(0, now - entered) / 1000) * HOVER_PACE);
      run.frame = requestAnimationFrame(step);
    };
    run.frame = requestAnimationFrame(step);
    hovered.current = run;
  };
  const leave = (tile: BackgroundPreset) => {
    if (hovered.current?.tile !== tile) return;
    stopHover();
    const canvas = canvases.current.get(tile);
    const paints = tileBackground(tile, latest.current.background, undefined);
    if (canvas && paints) paintBackgroundThumb(canvas, paints, 0);
  };

  const canvasFor = (tile: TileId) => (element: HTMLCanvasElement | null) => {
    if (element) canvases.current.set(tile, element);
    else canvases.current.delete(tile);
  };
  const tileButton = (tile: TileId, name: string, title: string, onClick: () => void, picture: ReactNode) => (
    <button key={tile} type="button" className="bg-tile" aria-pressed={pressed === tile} title={title} data-tile={tile} onClick={onClick}>
      {picture}
      <span className="bg-tile-name">{name}</span>
    </button>
  );
  const painted = (tile: TileId) => (
    <canvas ref={canvasFor(tile)} className="bg-tile-picture" width={THUMB_SIZE.width} height={THUMB_SIZE.height} />
  );
  const placeholder = (icon: ReactNode) => (
    <span className="bg-tile-picture bg-tile-placeholder" aria-hidden="true">
      {icon}
    </span>
  );
  const pictureOr = (tile: "image" | "wallpaper", icon: ReactNode) => (picture === tile ? painted(tile) : placeholder(icon));

  return (
    <div className="bg-picker">
      {BACKGROUND_GROUPS.map((group) => {
        const head = group.id === "yours" && props.onNone ? "Your own, or none" : BACKGROUND_GROUP_NAMES[group.id];
        const note =
          group.id === "moving"
            ? context === "shot"
              ? "a screenshot shows their first moment"
              : "point at one to see it move"
            : undefined;
        return (
          <fieldset key={group.id} aria-label={head} className="bg-group">
            <div className="bg-group-head">
              {head}
              {note && <span className="bg-group-note">{note}</span>}
            </div>
            <div className="bg-tiles">
              {group.presets.map((preset) => {
                if (preset === "image") {
                  const current = picture === "image";
                  return tileButton(
                    "image",
                    current ? "Image" : "Image…",
                    current ? `${BACKGROUND_HINTS.image}: ${background.image ?? ""}` : "Choose a picture of yours",
                    props.onImage,
                    pictureOr("image", <ImageIcon size={20} />),
                  );
                }
                const name = BACKGROUND_NAMES[preset];
                return (
                  <span key={preset} className="bg-tile-hold" onPointerEnter={() => enter(preset)} onPointerLeave={() => leave(preset)}>
                    {tileButton(
                      preset,
                      BACKGROUND_SHORT_NAMES[preset] ?? name,
                      `${name}: ${BACKGROUND_HINTS[preset]}`,
                      () => props.onPreset(preset),
                      painted(preset),
                    )}
                  </span>
                );
              })}
              {group.id === "yours" && (
                <>
                  {tileButton(
                    "wallpaper",
                    "Wallpaper",
                    "Your desktop's wallpaper, softened",
                    props.onWallpaper,
                    pictureOr("wallpaper", <DisplayIcon size={20} />),
                  )}
                  {props.onNone &&
                    tileButton(
                      "none",
                      "None",
                      "Nothing: the shot and its shadow on transparency",
                      props.onNone,
                      placeholder(<NoneIcon size={20} />),
                    )}
                </>
              )}
            </div>
          </fieldset>
        );
      })}
    </div>
  );
}
