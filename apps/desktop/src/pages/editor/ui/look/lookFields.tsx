// The Look tab's own widgets: its section frame, pressed-button choices, the corner picker, the
// number selects that show a value of the file's own, a picture of a project file, and the edit helpers.
import type { Background, BackgroundPreset } from "@tormel/project";
import { WEBCAM_CORNERS, type WebcamCorner } from "@tormel/project";
import { type ReactNode, useState } from "react";
import { ChevronIcon, type Icon, ImageIcon } from "../../../kit/icons.js";
import { CORNER_NAMES } from "../../../kit/lookNames.js";
import { Select } from "../../../kit/Select.js";
import type { EditCommand } from "../../document/commands.js";
import { backgroundCommand, captionsCommand, lookCommand, numberChoices, presetEdit, themeCommand } from "../../look/lookEdits.js";
import type { LookSectionId } from "../../look/lookTables.js";
import { mediaFileUrl } from "../../preview/mediaUrl.js";
import type { Editor } from "../../state/editor.js";
import { useStore } from "../../state/useStore.js";
import { FieldRow, RangeField, Toggle } from "../inspector/fields.js";
import { useInspector } from "../inspector/inspectorContext.js";

/** The tab's edits, each one labelled step. */
export function lookEdits(editor: Pick<Editor, "applyEdits" | "store">) {
  const apply = (command: EditCommand, label: string) => editor.applyEdits([command], label);
  return {
    setLook: (path: readonly string[], value: unknown, label: string) => apply(lookCommand(path, value), label),
    setCaptions: (field: string, value: unknown, label: string) => apply(captionsCommand(field, value), label),
    setTheme: (fields: Record<string, unknown>, label: string) => apply(themeCommand(fields), label),
    setBackground: (background: Background, label: string) => apply(backgroundCommand(background), label),
    choosePreset: (preset: BackgroundPreset) => {
      const current = editor.store.get().doc?.project.look.background;
      if (!current) return false;
      const { command, label } = presetEdit(current, preset);
      return apply(command, label);
    },
  };
}

export function useLookEdits() {
  const { editor } = useInspector();
  return lookEdits(editor);
}

export interface LookSectionProps {
  id: LookSectionId;
  title: string;
  icon: Icon;
  summary: string;
  toggle?: { on: boolean; label: string; disabled?: boolean; onChange: (on: boolean) => void };
  children: ReactNode;
}

/** A section's header, which opens it and closes the one open before, with its switch beside it. */
export function LookSection({ id, title, icon: SectionIcon, summary, toggle, children }: LookSectionProps) {
  const { editor } = useInspector();
  const open = useStore(editor.store, (state) => state.lookSection === id);
  const muted = toggle !== undefined && !toggle.on;
  return (
    <section className="look-section" data-section={id} data-open={open || undefined} aria-label={title}>
      <div className="look-head-row">
        <button
          type="button"
          className="look-head"
          aria-expanded={open}
          title={summary}
          onClick={() => editor.store.set({ lookSection: open ? undefined : id })}
        >
          <SectionIcon className="look-icon" data-muted={muted || undefined} />
          <span className="look-title">{title}</span>
          <span className="look-summary">{summary}</span>
          <ChevronIcon className="look-chevron" />
        </button>
        {toggle ? (
          <Toggle
            on={toggle.on}
            label={toggle.label}
            disabled={toggle.disabled}
            onChange={(on) => {
              toggle.onChange(on);
              if (on) editor.store.set({ lookSection: id });
            }}
          />
        ) : null}
      </div>
      {open ? <div className="look-body">{children}</div> : null}
    </section>
  );
}

export interface PressChoice<T> {
  value: T;
  label: string;
  title?: string;
}

/** A row of buttons, the one equal to the value pressed. */
export function PressButtons<T>({
  label,
  options,
  value,
  onPick,
}: {
  label: string;
  options: readonly PressChoice<T>[];
  value: T | undefined;
  onPick: (value: T) => void;
}) {
  return (
    <fieldset className="kind-picker look-buttons" aria-label={label}>
      {options.map((option) => (
        <button
          key={String(option.value)}
          type="button"
          aria-pressed={option.value === value}
          title={option.title ?? option.label}
          onClick={() => onPick(option.value)}
        >
          {option.label}
        </button>
      ))}
    </fieldset>
  );
}

export function CornerPicker({
  label,
  value,
  onPick,
}: {
  label: string;
  value: WebcamCorner | undefined;
  onPick: (corner: WebcamCorner) => void;
}) {
  return (
    <fieldset className="corner-picker" aria-label={label}>
      {WEBCAM_CORNERS.map((corner) => (
        <button
          key={corner}
          type="button"
          className={`corner ${corner}`}
          aria-label={CORNER_NAMES[corner]}
          title={CORNER_NAMES[corner]}
          aria-pressed={corner === value}
          onClick={() => onPick(corner)}
        >
          <span className="corner-dot" aria-hidden="true" />
        </button>
      ))}
    </fieldset>
  );
}

/** A select over numbers, showing a value of the file's own as a first option. */
export function NumberSelect({
  label,
  choices,
  value,
  onPick,
}: {
  label: string;
  choices: readonly { value: number; label: string }[];
  value: number;
  onPick: (value: number) => void;
}) {
  return (
    <Select label={label} value={String(value)} options={numberChoices(choices, value)} onChange={(picked) => onPick(Number(picked))} />
  );
}

/** A small picture of an image of the project, or a placeholder when it cannot be read. */
export function ProjectPicture({ path }: { path: string }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  let src: string | undefined;
  try {
    src = mediaFileUrl(path);
  } catch {
    src = undefined;
  }
  if (!src || failed === path) {
    return (
      <span className="look-picture placeholder-picture" aria-hidden="true">
        <ImageIcon />
      </span>
    );
  }
  return <img className="look-picture" src={src} alt="" draggable={false} onError={() => setFailed(path)} />;
}

/** The last part of a path. */
export const fileName = (path: string) => path.split(/[\\/]/).at(-1) ?? path;

/** A switch's step: "<name> on" or "<name> off", unless `words` say otherwise. */
export const switchStep = (name: string, on: boolean, words: readonly [string, string] = ["on", "off"]) =>
  `${name} ${on ? words[0] : words[1]}`;

/** An on-off row of the look with its note, and what it shows while on; its step is `switchStep` of its title. */
export function SwitchRow({
  title,
  label = title,
  path,
  on,
  note,
  words = ["on", "off"],
  children,
}: {
  title: string;
  label?: string;
  path: readonly string[];
  on: boolean;
  note?: string;
  words?: readonly [string, string];
  children?: ReactNode;
}) {
  const { setLook } = useLookEdits();
  return (
    <>
      <FieldRow label={title} inline plain {...(note === undefined ? {} : { note })}>
        <Toggle on={on} label={label} onChange={(next) => setLook(path, next, switchStep(title, next, words))} />
      </FieldRow>
      {on ? children : null}
    </>
  );
}

/** A slider over a share of the look, shown in whole per cent; `label` names it and its step. */
export function ShareSlider({
  title,
  label,
  path,
  share,
  min,
  max,
  removeAtZero,
}: {
  title: string;
  label: string;
  path: readonly string[];
  share: number;
  min: number;
  max: number;
  removeAtZero?: boolean;
}) {
  return (
    <FieldRow label={title}>
      <RangeField
        value={Math.round(share * 100)}
        min={min}
        max={max}
        label={label}
        command={(n) => [lookCommand(path, removeAtZero && n === 0 ? undefined : n / 100)]}
        commitLabel={label}
      />
    </FieldRow>
  );
}
