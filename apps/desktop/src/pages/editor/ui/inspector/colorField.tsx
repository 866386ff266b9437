// The editor's colour control: a colour well that previews while the system's picker moves and
// writes once when the pick is done, with a hex input beside it.
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { EditCommand } from "../../document/commands.js";
import { useInspector } from "./inspectorContext.js";
import { useEscapeLeave } from "./textFields.js";

/** The colour typed as "#RRGGBB" from "fa0", "#ffaa00" or "FFAA00"; nothing when it is no colour. */
export function typedHex(text: string): string | undefined {
  let digits = text.trim().replace(/^#/, "");
  if (/^[0-9a-f]{3}$/i.test(digits)) digits = [...digits].map((digit) => digit + digit).join("");
  return /^[0-9a-f]{6}$/i.test(digits) ? `#${digits}` : undefined;
}

export function HexInput({ value, label, onCommit }: { value: string; label: string; onCommit: (hex: string) => void }) {
  const shown = value.toUpperCase();
  const [text, setText] = useState(shown);
  const leaving = useEscapeLeave(() => commit());
  useEffect(() => setText(shown), [shown]);
  const commit = () => {
    const hex = typedHex(text);
    if (hex && hex.toLowerCase() !== value.toLowerCase()) onCommit(hex.toUpperCase());
    else setText(shown);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === "Enter") commit();
    else if (event.key === "Escape") {
      setText(shown);
      leaving.leave(event.currentTarget);
    }
  };
  return (
    <input
      className="field-input hex-input"
      type="text"
      maxLength={7}
      spellCheck={false}
      aria-label={`${label} (hex)`}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={leaving.onBlur}
    />
  );
}

export interface ColorFieldProps {
  value: string;
  label: string;
  /** The edit a colour makes. */
  command: (color: string) => EditCommand[];
  upper?: boolean;
  hex?: boolean;
  /** The edit's label where it is not the field's own. */
  commitLabel?: string;
}

export function ColorField({ value, label, command, upper, hex = true, commitLabel = label }: ColorFieldProps) {
  const { editor } = useInspector();
  const well = useRef<HTMLInputElement>(null);
  const held = useRef({ command, label: commitLabel, upper });
  held.current = { command, label: commitLabel, upper };
  const cased = (color: string) => (held.current.upper ? color.toUpperCase() : color.toLowerCase());

  useEffect(() => {
    const element = well.current;
    if (!element) return;
    // The native change is the pick being done; React's onChange is every move of the picker.
    const done = () => {
      editor.previewEdits();
      editor.applyEdits(held.current.command(cased(element.value)), held.current.label);
    };
    element.addEventListener("change", done);
    return () => element.removeEventListener("change", done);
  });

  const apply = (color: string) => editor.applyEdits(held.current.command(cased(color)), held.current.label);
  return (
    <span className="color-field">
      <input
        ref={well}
        key={value.toLowerCase()}
        className="color-well"
        type="color"
        aria-label={label}
        defaultValue={typedHex(value)?.toLowerCase() ?? "#ffffff"}
        onInput={(event) => editor.previewEdits(held.current.command(cased(event.currentTarget.value)))}
        onKeyDown={(event) => event.stopPropagation()}
      />
      {hex ? <HexInput value={value} label={label} onCommit={apply} /> : null}
    </span>
  );
}
