// The rows, sections and controls every inspector panel is built from.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Switch } from "../../../kit/controls.js";
import { Select } from "../../../kit/Select.js";
import type { EditCommand } from "../../document/commands.js";
import { useStore } from "../../state/useStore.js";
import { useInspector } from "./inspectorContext.js";

export interface FieldRowProps {
  label: string;
  children?: ReactNode;
  note?: ReactNode;
  wide?: boolean;
  plain?: boolean;
  inline?: boolean;
  compact?: boolean;
  readout?: boolean;
  /** Small buttons after the label's text (Reset, Show file); a row with them is plain. */
  links?: ReactNode;
}

export function FieldRow({ label, children, note, wide, plain, inline, compact, readout, links }: FieldRowProps) {
  const layout = readout ? "readout" : compact ? "compact" : inline ? "inline" : "stacked";
  const className = `field-row ${layout}${wide ? " wide" : ""}`;
  const title = typeof note === "string" ? note : undefined;
  const noteLine = note === undefined || note === "" ? null : <span className="field-note">{note}</span>;
  if (readout) {
    return (
      <div className={className} title={title}>
        <span className="field-label">{label}</span>
        <span className="field-value">{children}</span>
        {noteLine}
      </div>
    );
  }
  const beside = layout !== "stacked";
  const body = (
    <>
      <span className="field-label">
        {links ? (
          <span className="field-label-line">
            {label}
            <span className="field-links">{links}</span>
          </span>
        ) : (
          label
        )}
        {beside ? noteLine : null}
      </span>
      <span className="field-control">{children}</span>
      {beside ? null : noteLine}
    </>
  );
  return plain || links ? (
    <div className={className} title={title}>
      {body}
    </div>
  ) : (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the row's child, given by the panel
    <label className={className} title={title}>
      {body}
    </label>
  );
}

export function InspectorSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="inspector-section" aria-label={title}>
      <h3>{title}</h3>
      {children}
    </section>
  );
}

/** The foot of a panel; open or closed in every panel at once, for as long as the window lives. */
export function AdvancedSection({ children, note }: { children: ReactNode; note?: string }) {
  const { editor } = useInspector();
  const open = useStore(editor.store, (state) => state.advancedOpen);
  return (
    <section className="inspector-section advanced">
      <button type="button" className="advanced-head" aria-expanded={open} onClick={() => editor.store.set({ advancedOpen: !open })}>
        <span className="advanced-chevron" aria-hidden="true" />
        Advanced
      </button>
      {open ? (
        <div className="advanced-body">
          {note ? <p className="hint">{note}</p> : null}
          {children}
        </div>
      ) : null}
    </section>
  );
}

export function ChoiceSelect<T extends string>({
  value,
  options,
  names,
  onChange,
  label,
}: {
  value: T;
  options: readonly T[];
  names: Readonly<Partial<Record<T, string>>>;
  onChange: (value: T) => void;
  label: string;
}) {
  const entries = options.map((option) => ({ value: option, label: names[option] ?? option }));
  if (!options.includes(value)) entries.unshift({ value, label: names[value] ?? value });
  return <Select value={value} options={entries} label={label} onChange={(picked) => onChange(picked as T)} />;
}

export function Toggle({
  on,
  onChange,
  label,
  disabled,
}: {
  on: boolean;
  onChange: (on: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  return <Switch label={label} on={on} disabled={disabled} onToggle={onChange} />;
}

export interface RangeFieldProps {
  value: number;
  min: number;
  max: number;
  label: string;
  /** The edit the slider's value makes. */
  command: (value: number) => EditCommand[];
  commitLabel: string;
  /** The readout beside the knob; none where a number field beside the slider shows it. */
  format?: ((value: number) => string) | null;
  step?: number;
}

/** A slider, of whole numbers unless told: the preview follows the knob, and only the release is an edit. */
export function RangeField({ value, min, max, label, command, commitLabel, format = (n) => `${n} %`, step = 1 }: RangeFieldProps) {
  const { editor } = useInspector();
  const [moving, setMoving] = useState<number | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const held = useRef({ command, commitLabel });
  held.current = { command, commitLabel };

  // A value changed from outside puts the knob where it says.
  const [seen, setSeen] = useState(value);
  if (seen !== value) {
    setSeen(value);
    setMoving(undefined);
  }
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    // The native change is the release; React's onChange is every input.
    const release = () => {
      const n = Number(element.value);
      editor.previewEdits();
      editor.applyEdits(held.current.command(n), held.current.commitLabel);
      setMoving(undefined);
    };
    element.addEventListener("change", release);
    return () => element.removeEventListener("change", release);
  }, [editor]);

  const shown = moving ?? value;
  const share = max > min ? Math.min(1, Math.max(0, (shown - min) / (max - min))) : 0;
  return (
    <span className="range-field">
      <input
        ref={input}
        type="range"
        min={min}
        max={max}
        step={step}
        value={shown}
        aria-label={label}
        style={{ "--filled": `${share * 100}%` } as React.CSSProperties}
        onInput={(event) => {
          const n = Number(event.currentTarget.value);
          setMoving(n);
          editor.previewEdits(held.current.command(n));
        }}
        onChange={() => undefined}
        onKeyDown={(event) => event.stopPropagation()}
      />
      {format ? <span className="range-readout">{format(shown)}</span> : null}
    </span>
  );
}
