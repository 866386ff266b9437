import { useEffect, useRef, useState } from "react";
import { editorEngineAssets } from "../../look/engineAssets.js";
import { swatchColour, swatchUrl } from "../../look/swatchQueue.js";
import type { SwatchKey } from "../../look/swatchScene.js";
import { editorStore } from "../../state/editorStore.js";
import { useStore } from "../../state/useStore.js";

/** How long a shown picture waits for its colour to settle before it is drawn again. */
export const SWATCH_SETTLE_MS = 150;

/** A swatch's picture URL; nothing while it is drawn, false when it failed. */
export function useSwatchPicture(key: SwatchKey, colour: string | undefined): string | false | undefined {
  const phase = useStore(editorStore, (state) => state.phase);
  const counts = swatchColour(key, colour);
  const [picture, setPicture] = useState<string | false | undefined>(undefined);
  const shown = useRef(false);
  shown.current = typeof picture === "string";
  useEffect(() => {
    if (phase !== "ready") return;
    let current = true;
    const ask = () =>
      editorEngineAssets()
        .then((assets) => swatchUrl(assets, key, counts))
        .then(
          (url) => current && setPicture(url),
          () => current && setPicture(false),
        );
    const timer = shown.current ? setTimeout(ask, SWATCH_SETTLE_MS) : undefined;
    if (timer === undefined) ask();
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [phase, key, counts]);
  return picture;
}

export interface PictureSwatchProps {
  swatch: SwatchKey;
  name: string;
  title: string;
  pressed: boolean;
  colour?: string;
  onPick: () => void;
}

export function PictureSwatch({ swatch, name, title, pressed, colour, onPick }: PictureSwatchProps) {
  const picture = useSwatchPicture(swatch, colour);
  return (
    <button type="button" className="swatch" aria-pressed={pressed} title={title} data-swatch={swatch} onClick={onPick}>
      {typeof picture === "string" ? (
        <img className="swatch-picture" src={picture} alt="" draggable={false} />
      ) : (
        <span
          className={`swatch-picture swatch-waiting${picture === false ? " swatch-failed" : ""}`}
          data-failed={picture === false || undefined}
        />
      )}
      <span className="swatch-name">{name}</span>
    </button>
  );
}

export interface SwatchPickerProps<T extends string> {
  label: string;
  kind: "frame" | "cursor";
  options: readonly T[];
  names: Readonly<Record<T, string>>;
  titles?: Readonly<Partial<Record<T, string>>>;
  value: T;
  colour?: string;
  onPick: (option: T) => void;
}

/** The frame or cursor styles as pictures the compositor drew. */
export function SwatchPicker<T extends string>({ label, kind, options, names, titles, value, colour, onPick }: SwatchPickerProps<T>) {
  return (
    <fieldset className="swatches" aria-label={label}>
      {options.map((option) => (
        <PictureSwatch
          key={option}
          swatch={`${kind}:${option}` as SwatchKey}
          name={names[option]}
          title={titles?.[option] ?? names[option]}
          pressed={option === value}
          colour={colour}
          onPick={() => onPick(option)}
        />
      ))}
    </fieldset>
  );
}
