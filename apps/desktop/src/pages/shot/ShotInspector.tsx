// The screenshot's look, section by section; every control edits the settings as written.
import {
  type BackgroundPreset,
  backgroundColors,
  isColouredBackground,
  SHOT_ALIGNS,
  type Shot,
  switchPreset,
  THEME_FONTS,
  WEBCAM_CORNERS,
} from "@tormel/project";
import { useState } from "react";
import { BackgroundPicker } from "../kit/BackgroundPicker.js";
import { Switch } from "../kit/controls.js";
import { ChoiceSelect, FieldRow, InspectorSection } from "../kit/fields.js";
import { CORNER_NAMES, FRAME_STYLE_NAMES } from "../kit/lookNames.js";
import { Select } from "../kit/Select.js";
import type { ShotBitmaps } from "./shotDrawing.js";
import { backgroundOf, type Raw, withBackground, withField, withFrame, withHeadline, withWatermarkText } from "./shotEdits.js";
import {
  ALIGN_NAMES,
  CANVAS_SIZES,
  canvasSize,
  canvasValue,
  DEVICE_FRAMES,
  FONT_NOTES,
  FRAME_ORDER,
  OUTPUT_SCALES,
  PRIVATE_HINT,
  TITLED_FRAMES,
} from "./shotTables.js";

export type Edit = (change: (raw: Raw) => Raw) => void;

export interface ShotInspectorProps {
  /** The shot shown: fields typed in start afresh when it changes. */
  dir: string;
  shot: Shot;
  bitmaps: ShotBitmaps | undefined;
  edit: Edit;
  brands: string[];
  styles: string[];
  styleName: string;
  onStyleName: (name: string) => void;
  reading: boolean;
  scale: string;
  onScale: (scale: string) => void;
  onLook: (kind: "brand" | "style", name: string) => void;
  onKeepStyle: () => void;
  onBackgroundImage: (which: "choose" | "wallpaper") => void;
  onFromShot: () => void;
  onFindPrivate: () => void;
  /** The watermark changed so that its logo no longer shows. */
  onDropLogo: () => void;
}

function Slider(props: { label: string; value: number; min: number; max: number; onChange: (value: number) => void }) {
  const { value, min, max } = props;
  const share = max > min ? Math.min(1, Math.max(0, (value - min) / (max - min))) : 0;
  return (
    <span className="range-field">
      <input
        type="range"
        min={min}
        max={max}
        step={1}
        value={value}
        aria-label={props.label}
        style={{ "--filled": `${share * 100}%` } as React.CSSProperties}
        onChange={(event) => props.onChange(Number(event.currentTarget.value))}
      />
      <span className="range-readout">{value}</span>
    </span>
  );
}

function SliderRow({ row, ...slider }: { row: string } & Parameters<typeof Slider>[0]) {
  return (
    <FieldRow label={row}>
      <Slider {...slider} />
    </FieldRow>
  );
}

function ColourInput({ value, label, onChange }: { value: string; label: string; onChange: (colour: string) => void }) {
  return (
    <input
      className="color-well"
      type="color"
      aria-label={label}
      value={value.toLowerCase()}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}

/** A text field that holds what is typed and hands each change on. */
function TypedField(props: {
  initial: string;
  label: string;
  placeholder: string;
  maxLength?: number;
  onChange: (text: string) => void;
  onEnter?: () => void;
}) {
  const [text, setText] = useState(props.initial);
  return (
    <input
      className="field-input"
      type="text"
      value={text}
      aria-label={props.label}
      placeholder={props.placeholder}
      maxLength={props.maxLength}
      spellCheck={false}
      onChange={(event) => {
        setText(event.currentTarget.value);
        props.onChange(event.currentTarget.value);
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter") props.onEnter?.();
      }}
    />
  );
}

const hundredths = (value: number | undefined) => Math.round((value ?? 0) * 100);

const LOOK_WORDS = {
  brand: { row: "Brand", choose: "Choose a kit…", none: "No brand kits yet" },
  style: { row: "Style", choose: "Choose a style…", none: "No styles yet" },
} as const;

/** A dropdown of brand kits or styles without a current value: choosing one puts its look on. */
function LookChoice(props: { kind: "brand" | "style"; label: string; names: string[]; onLook: ShotInspectorProps["onLook"] }) {
  const words = LOOK_WORDS[props.kind];
  const some = props.names.length > 0;
  return (
    <FieldRow label={words.row}>
      <Select
        value=""
        label={props.label}
        placeholder={some ? words.choose : words.none}
        disabled={!some}
        options={props.names.map((name) => ({ value: name, label: name }))}
        onChange={(name) => props.onLook(props.kind, name)}
      />
    </FieldRow>
  );
}

function LookSection(props: ShotInspectorProps) {
  const { brands, styles, styleName } = props;
  return (
    <InspectorSection title="Brand and style">
      <LookChoice kind="brand" label="Brand kit" names={brands} onLook={props.onLook} />
      <LookChoice kind="style" label="Style" names={styles} onLook={props.onLook} />
      <FieldRow label="Keep as" plain>
        <input
          className="field-input"
          type="text"
          value={styleName}
          aria-label="Style name"
          placeholder="A name for this look"
          maxLength={80}
          onChange={(event) => props.onStyleName(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") props.onKeepStyle();
          }}
        />
        <button type="button" className="small" disabled={styleName.trim() === ""} onClick={props.onKeepStyle}>
          Save
        </button>
      </FieldRow>
    </InspectorSection>
  );
}

function BackgroundSection(props: ShotInspectorProps) {
  const { shot, edit } = props;
  const background = shot.background;
  const preset = (to: BackgroundPreset) => edit((raw) => ({ ...raw, background: switchPreset(backgroundOf(raw), to), transparent: false }));
  const colours = backgroundColors(background);
  const image = background.image ?? "";
  return (
    <InspectorSection title="Background">
      <BackgroundPicker
        background={background}
        transparent={shot.transparent}
        {...(props.bitmaps?.background ? { image: props.bitmaps.background } : {})}
        context="shot"
        onPreset={preset}
        onImage={() => props.onBackgroundImage("choose")}
        onWallpaper={() => props.onBackgroundImage("wallpaper")}
        onNone={() => edit((raw) => withField(raw, "transparent", true))}
      />
      {shot.transparent ? null : background.preset === "solid" ? (
        <FieldRow label="Colour" inline>
          <ColourInput
            value={background.color ?? "#1C1C22"}
            label="Background colour"
            onChange={(color) => edit((raw) => withBackground(raw, { color }))}
          />
        </FieldRow>
      ) : isColouredBackground(background.preset) ? (
        <FieldRow label="Colours" plain>
          <span className="colour-row">
            {colours.map((colour, index) => (
              <ColourInput
                // biome-ignore lint/suspicious/noArrayIndexKey: a colour's place is what it is
                key={index}
                value={colour}
                label={`Colour ${index + 1}`}
                onChange={(next) => edit((raw) => withBackground(raw, { colors: colours.map((old, at) => (at === index ? next : old)) }))}
              />
            ))}
          </span>
          <button type="button" className="small" onClick={props.onFromShot}>
            From the shot
          </button>
        </FieldRow>
      ) : background.preset === "image" ? (
        <>
          <FieldRow label="Image" plain>
            <span className="field-path" title={image}>
              {image.slice(image.lastIndexOf("/") + 1)}
            </span>
            <button type="button" className="small" onClick={() => props.onBackgroundImage("choose")}>
              Replace…
            </button>
          </FieldRow>
          <SliderRow
            row="Soft"
            label="How soft the image is"
            value={hundredths(background.blur)}
            min={0}
            max={100}
            onChange={(n) => edit((raw) => withBackground(raw, { blur: n / 100 }))}
          />
          <SliderRow
            row="Darker"
            label="How much darker the image is"
            value={hundredths(background.dim)}
            min={0}
            max={80}
            onChange={(n) => edit((raw) => withBackground(raw, { dim: n / 100 }))}
          />
        </>
      ) : null}
    </InspectorSection>
  );
}

function WindowSection({ dir, shot, edit }: ShotInspectorProps) {
  const style = shot.frame.style;
  const names = { ...FRAME_STYLE_NAMES, none: "None: the shot, rounded" };
  return (
    <InspectorSection title="Window">
      <FieldRow label="Frame">
        <ChoiceSelect
          value={style}
          options={FRAME_ORDER}
          names={names}
          label="Frame"
          onChange={(to) => edit((raw) => withFrame(raw, { style: to }))}
        />
      </FieldRow>
      {TITLED_FRAMES.includes(style) ? (
        <FieldRow label="Title">
          <TypedField
            key={`${dir}\n${style}`}
            initial={shot.frame.title}
            label="Title"
            placeholder={style.startsWith("browser") ? "example.com" : "A title"}
            onChange={(title) => edit((raw) => withFrame(raw, { title }))}
          />
        </FieldRow>
      ) : null}
      {DEVICE_FRAMES.includes(style) ? null : (
        <SliderRow
          row="Corners"
          label="Corner radius"
          value={shot.frame.radius}
          min={0}
          max={40}
          onChange={(radius) => edit((raw) => withFrame(raw, { radius }))}
        />
      )}
      <FieldRow label="Shadow" inline>
        <Switch label="Shadow" on={shot.frame.shadow} onToggle={(shadow) => edit((raw) => withFrame(raw, { shadow }))} />
      </FieldRow>
    </InspectorSection>
  );
}

function SizeSection({ shot, edit, scale, onScale }: ShotInspectorProps) {
  const size = canvasValue(shot.size);
  return (
    <InspectorSection title="Size">
      <SliderRow
        row="Padding"
        label="Padding"
        value={shot.padding}
        min={0}
        max={240}
        onChange={(n) => edit((raw) => withField(raw, "padding", n))}
      />
      <FieldRow label="Canvas">
        <Select
          value={size}
          label="Canvas size"
          options={CANVAS_SIZES.some((option) => option.value === size) ? CANVAS_SIZES : [{ value: size, label: size }, ...CANVAS_SIZES]}
          onChange={(value) => edit((raw) => withField(raw, "size", canvasSize(value)))}
        />
      </FieldRow>
      {size === "auto" ? null : (
        <>
          <FieldRow label="Sits">
            <ChoiceSelect
              value={shot.align}
              options={SHOT_ALIGNS}
              names={ALIGN_NAMES}
              label="Where the shot sits"
              onChange={(align) => edit((raw) => withField(raw, "align", align))}
            />
          </FieldRow>
          {shot.align === "center" ? null : (
            <SliderRow
              row="Bleed"
              label="How much of the shot reaches past the edge"
              value={hundredths(shot.bleed)}
              min={0}
              max={60}
              onChange={(n) => edit((raw) => withField(raw, "bleed", n / 100))}
            />
          )}
        </>
      )}
      <FieldRow label="Scale">
        <Select value={scale} label="Scale" options={OUTPUT_SCALES} onChange={onScale} />
      </FieldRow>
    </InspectorSection>
  );
}

/** The headline's fields; a blank title removes the headline with its line, place and colour. */
export function HeadlineFields({
  headline,
  onChange,
}: {
  headline: Shot["headline"];
  onChange: (change: Partial<NonNullable<Shot["headline"]>>) => void;
}) {
  return (
    <>
      <FieldRow label="Title">
        <TypedField
          initial={headline?.title ?? ""}
          label="Headline"
          placeholder="A title over the shot"
          maxLength={120}
          onChange={(title) => onChange({ title })}
        />
      </FieldRow>
      {headline ? (
        <>
          <FieldRow label="Line">
            <TypedField
              initial={headline.subtitle ?? ""}
              label="Line under the headline"
              placeholder="A line under it"
              maxLength={240}
              onChange={(subtitle) => onChange({ subtitle })}
            />
          </FieldRow>
          <FieldRow label="Place">
            <ChoiceSelect
              value={headline.position}
              options={["above", "below"] as const}
              names={{ above: "Above the shot", below: "Below the shot" }}
              label="Where the headline goes"
              onChange={(position) => onChange({ position })}
            />
          </FieldRow>
          <FieldRow label="Colour" inline>
            <ColourInput value={headline.color ?? "#ffffff"} label="Headline colour" onChange={(color) => onChange({ color })} />
          </FieldRow>
        </>
      ) : null}
    </>
  );
}

function HeadlineSection({ dir, shot, edit }: ShotInspectorProps) {
  return (
    <InspectorSection title="Headline">
      <HeadlineFields key={dir} headline={shot.headline} onChange={(change) => edit((raw) => withHeadline(raw, shot.headline, change))} />
      <FieldRow label="Font">
        <Select
          value={shot.font}
          label="The headline's and the watermark's font"
          options={THEME_FONTS.map((font) => ({ value: font, label: font, note: FONT_NOTES[font] }))}
          onChange={(font) => edit((raw) => withField(raw, "font", font))}
        />
      </FieldRow>
    </InspectorSection>
  );
}

function PrivateSection({ shot, edit, reading, onFindPrivate }: ShotInspectorProps) {
  const count = shot.masks.length;
  return (
    <InspectorSection title="Private data">
      <div className="button-row">
        <button type="button" className="small" disabled={reading} onClick={onFindPrivate}>
          {reading ? "Reading the text…" : "Hide private data"}
        </button>
        {count > 0 ? (
          <button type="button" className="small" onClick={() => edit((raw) => withField(raw, "masks", undefined))}>
            Remove {count} {count === 1 ? "mask" : "masks"}
          </button>
        ) : null}
      </div>
      <p className="hint">{PRIVATE_HINT}</p>
    </InspectorSection>
  );
}

function WatermarkSection({ dir, shot, edit, onDropLogo }: ShotInspectorProps) {
  const mark = shot.watermark;
  const logo = mark?.image !== undefined;
  return (
    <InspectorSection title="Watermark">
      <FieldRow label="Text">
        <TypedField
          key={`${dir}\n${logo}`}
          initial={logo ? "" : (mark?.text ?? "")}
          label="Watermark"
          placeholder={logo ? "The brand’s logo" : "A name in a corner"}
          maxLength={80}
          onChange={(text) => {
            if (logo) onDropLogo();
            edit((raw) => withWatermarkText(raw, text));
          }}
        />
      </FieldRow>
      {mark ? (
        <>
          <FieldRow label="Corner">
            <ChoiceSelect
              value={mark.corner}
              options={WEBCAM_CORNERS}
              names={CORNER_NAMES}
              label="Watermark corner"
              onChange={(corner) => edit((raw) => withField(raw, "watermark", { ...(raw.watermark as Raw), corner }))}
            />
          </FieldRow>
          <div className="button-row">
            <button
              type="button"
              className="small"
              onClick={() => {
                onDropLogo();
                edit((raw) => withField(raw, "watermark", undefined));
              }}
            >
              No watermark
            </button>
          </div>
        </>
      ) : null}
    </InspectorSection>
  );
}

/** The inspector: brand and style, background, window, size, headline, private data and watermark. */
export function ShotInspector(props: ShotInspectorProps) {
  return (
    <aside className="shot-inspector" aria-label="The screenshot's look">
      <LookSection {...props} />
      <BackgroundSection {...props} />
      <WindowSection {...props} />
      <SizeSection {...props} />
      <HeadlineSection {...props} />
      <PrivateSection {...props} />
      <WatermarkSection {...props} />
    </aside>
  );
}
