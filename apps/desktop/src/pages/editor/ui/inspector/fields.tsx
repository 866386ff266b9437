// The rows, sections and controls every inspector panel is built from.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Switch } from "../../../kit/controls.js";
import type { EditCommand } from "../../document/commands.js";
import { useStore } from "../../state/useStore.js";
import { useInspector } from "./inspectorContext.js";

export { ChoiceSelect, FieldRow, type FieldRowProps, InspectorSection } from "../../../kit/fields.js";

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
