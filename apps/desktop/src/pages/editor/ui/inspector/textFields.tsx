// The inspector's typed fields. Keys stop at the field (the editor's shortcuts never see them) but keep
// their default, so Ctrl+Z undoes the field's own text. Typed text is committed on leaving, on Enter,
// and when the field goes away (another item selected from the stage or the timeline swaps the panel).
import { clamp } from "@tormel/timeline";
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";

/** How long typing runs before its text is committed, counted from the first change after a commit. */
export const TEXT_COMMIT_MS = 2000;

/** Escape leaves a field without the commit that leaving makes: the field's blur handler and the leave. */
export function useEscapeLeave(commit: () => void): { leave: (field: HTMLElement) => void; onBlur: () => void } {
  const skip = useRef(false);
  return {
    leave: (field) => {
      skip.current = true;
      field.blur();
    },
    onBlur: () => {
      if (skip.current) skip.current = false;
      else commit();
    },
  };
}

/** Calls `commit` once when the component goes away, with what it holds then. */
function useCommitOnUnmount(commit: () => void): void {
  const latest = useRef(commit);
  latest.current = commit;
  useEffect(() => () => latest.current(), []);
}

export interface TextFieldProps {
  value: string;
  onCommit: (text: string) => void;
  multiline?: boolean;
  placeholder?: string;
  label?: string;
  /** Marks the caption panel's text, where a double click on the caption on the stage puts the keyboard. */
  captionText?: boolean;
}

export function TextField({ value, onCommit, multiline, placeholder, label, captionText }: TextFieldProps) {
  const [text, setText] = useState(value);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef({ text, value, onCommit });
  held.current = { text, value, onCommit };
  const leaving = useEscapeLeave(() => commit());
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const ownCommit = useRef(false);

  useEffect(() => {
    // What this field just committed may come back tidied ("Intro " as "Intro"): while typing goes on, the text stays.
    const typing = ownCommit.current && field.current === document.activeElement;
    ownCommit.current = false;
    if (!typing) setText(value);
  }, [value]);

  const stopTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const commit = () => {
    stopTimer();
    const now = held.current;
    if (now.text === now.value) return;
    ownCommit.current = true;
    now.onCommit(now.text);
  };
  useCommitOnUnmount(commit);

  const change = (next: string) => {
    held.current.text = next;
    setText(next);
    timer.current ??= setTimeout(commit, TEXT_COMMIT_MS);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    event.stopPropagation();
    if (event.key === "Escape") {
      stopTimer();
      held.current.text = value;
      setText(value);
      leaving.leave(event.currentTarget);
    } else if (event.key === "Enter" && (!multiline || event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      commit();
    }
  };
  const onBlur = leaving.onBlur;
  const shared = {
    ref: field,
    className: "field-input",
    value: text,
    placeholder,
    "aria-label": label,
    "data-caption-text": captionText ? "" : undefined,
    onKeyDown,
    onBlur,
    spellCheck: false,
  };
  return multiline ? (
    <textarea {...shared} rows={2} onChange={(event) => change(event.target.value)} />
  ) : (
    <input {...shared} type="text" onChange={(event) => change(event.target.value)} />
  );
}

/** `value` rounded to `digits` and written as the shortest plain number ("2.5", not "2.50"). */
export function numberText(value: number, digits: number): string {
  return String(Number(value.toFixed(digits)));
}

/** The typed number: blanks trimmed, the first comma read as a decimal point; nothing when it is none. */
export function typedNumber(text: string): number | undefined {
  const plain = text.trim().replace(",", ".");
  if (plain === "") return undefined;
  const n = Number(plain);
  return Number.isFinite(n) ? n : undefined;
}

export interface NumberFieldProps {
  value: number;
  onCommit: (value: number) => void;
  step?: number;
  min?: number;
  max?: number;
  digits?: number;
  label?: string;
}

export function NumberField({ value, onCommit, step = 0.1, min, max, digits = 2, label }: NumberFieldProps) {
  const shown = numberText(value, digits);
  const [text, setText] = useState(shown);
  const held = useRef({ text, value, onCommit });
  held.current = { text, value, onCommit };
  const leaving = useEscapeLeave(() => commit());

  useEffect(() => {
    setText(shown);
  }, [shown]);

  const bounded = (n: number) => clamp(n, min ?? Number.NEGATIVE_INFINITY, max ?? Number.POSITIVE_INFINITY);
  /** Commits `n` when it differs from the value; answers whether it did. */
  const send = (n: number) => {
    const now = held.current;
    if (Math.abs(n - now.value) <= 1e-9) return false;
    now.onCommit(n);
    return true;
  };
  const commit = () => {
    const n = typedNumber(held.current.text);
    if (n === undefined || !send(bounded(n))) setText(numberText(held.current.value, digits));
  };
  useCommitOnUnmount(() => {
    const n = typedNumber(held.current.text);
    if (n !== undefined) send(bounded(n));
  });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      event.preventDefault();
      const by = (event.key === "ArrowUp" ? 1 : -1) * step * (event.shiftKey ? 10 : 1);
      const next = Number(bounded((typedNumber(text) ?? value) + by).toFixed(digits));
      held.current.text = numberText(next, digits);
      setText(held.current.text);
      send(next);
    } else if (event.key === "Enter") {
      event.preventDefault();
      commit();
    } else if (event.key === "Escape") {
      held.current.text = shown;
      setText(shown);
      leaving.leave(event.currentTarget);
    }
  };
  const handlers = useRef({ onKeyDown, onBlur: leaving.onBlur });
  handlers.current = { onKeyDown, onBlur: leaving.onBlur };
  // The same element while its text is: React writes a re-rendered input's name and type again, and a
  // drag of the item re-renders its panel, with a new onCommit, on every move.
  return useMemo(
    () => (
      <input
        className="field-input number"
        type="text"
        inputMode="decimal"
        value={text}
        aria-label={label}
        spellCheck={false}
        onChange={(event) => {
          held.current.text = event.target.value;
          setText(event.target.value);
        }}
        onKeyDown={(event) => handlers.current.onKeyDown(event)}
        onBlur={() => handlers.current.onBlur()}
      />
    ),
    [text, label],
  );
}

export function UnitNumberField({ unit, ...number }: NumberFieldProps & { unit?: string }) {
  if (!unit) return <NumberField {...number} />;
  return (
    <span className="unit-field">
      <NumberField {...number} />
      <span className="unit" aria-hidden="true">
        {unit}
      </span>
    </span>
  );
}
