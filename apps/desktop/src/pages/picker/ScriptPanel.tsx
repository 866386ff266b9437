import { type ClipboardEvent, type KeyboardEvent, useEffect, useLayoutEffect, useRef } from "react";
import { HOTKEYS, hotkeyLabel } from "../../shared/hotkeys.js";
import type { ScriptStep } from "../../shared/pickRecords.js";
import { freeStepId, insertSteps, pastedSteps, SCRIPT_MAX, STEP_NOTE_MAX, STEP_TITLE_MAX } from "../../shared/script.js";
import { IconButton } from "../kit/controls.js";
import { CloseIcon, TrashIcon } from "../kit/icons.js";

/** The note field's tallest before it scrolls. */
const NOTE_MAX_HEIGHT = 120;

export interface ScriptPanelProps {
  steps: ScriptStep[];
  onChange: (steps: ScriptStep[]) => void;
  onClose: () => void;
  place: "above" | "below";
  ua: string;
  style?: React.CSSProperties;
}

const blank = (text: string) => text.trim() === "";
const focusIn = (panel: HTMLElement | null, id: string) =>
  panel?.querySelector<HTMLInputElement>(`input[data-step="${CSS.escape(id)}"]`)?.focus();

function NoteField({ step, n, onNote }: { step: ScriptStep; n: number; onNote: (note: string) => void }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Fitted to its text: one line at first, then up to its tallest.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = "auto";
    element.style.height = `${Math.min(NOTE_MAX_HEIGHT, element.scrollHeight)}px`;
  }, [step.note]);
  return (
    <textarea
      ref={field}
      className="step-note"
      rows={1}
      maxLength={STEP_NOTE_MAX}
      placeholder="What to say (optional)"
      aria-label={`Step ${n}: what to say`}
      value={step.note ?? ""}
      onChange={(event) => onNote(event.target.value)}
    />
  );
}

export function ScriptPanel({ steps, onChange, onClose, place, ua, style }: ScriptPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  const focusNext = useRef<string | undefined>(undefined);

  const change = (next: ScriptStep[], focus?: string) => {
    focusNext.current = focus;
    onChange(next);
  };
  const focusTitle = (id: string) => focusIn(panel.current, id);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only on opening
  useEffect(() => {
    if (steps.length === 0) {
      const id = freeStepId([]);
      change([{ id, title: "" }], id);
      return;
    }
    focusTitle((steps.find((step) => blank(step.title)) ?? steps.at(-1)!).id);
  }, []);

  useEffect(() => {
    const id = focusNext.current;
    if (id === undefined || !steps.some((step) => step.id === id)) return;
    focusNext.current = undefined;
    focusIn(panel.current, id);
  }, [steps]);

  const edit = (index: number, step: ScriptStep) => change(steps.map((s, i) => (i === index ? step : s)));
  const remove = (index: number) => {
    const next = steps.filter((_, i) => i !== index);
    change(next, (next[index - 1] ?? next[0])?.id);
  };
  const insertAfter = (index: number, added: { title: string; note?: string }[], fallback?: string) => {
    const { steps: next, ids } = insertSteps(steps, index, added);
    change(next, ids.at(-1) ?? fallback);
  };

  const onTitleKey = (event: KeyboardEvent<HTMLInputElement>, index: number) => {
    const step = steps[index]!;
    if (event.key === "Enter") {
      event.preventDefault();
      const following = steps[index + 1];
      if (following) focusTitle(following.id);
      else if (!blank(step.title)) insertAfter(index, [{ title: "" }]);
    } else if (event.key === "Backspace" && step.title === "" && step.note === undefined && steps.length > 1) {
      event.preventDefault();
      remove(index);
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>, index: number) => {
    const text = event.clipboardData.getData("text/plain");
    if (!/[\r\n]/.test(text.trim())) return;
    event.preventDefault();
    const made = pastedSteps(text);
    const first = made[0];
    if (!first) return;
    const step = steps[index]!;
    if (!blank(step.title) || step.note !== undefined) {
      insertAfter(index, made, step.id);
      return;
    }
    const taken: ScriptStep = { id: step.id, title: first.title, ...(first.note ? { note: first.note } : {}) };
    const { steps: next, ids } = insertSteps(
      steps.map((s, i) => (i === index ? taken : s)),
      index,
      made.slice(1),
    );
    change(next, ids.at(-1) ?? step.id);
  };

  return (
    <div
      ref={panel}
      className="script-panel"
      role="dialog"
      aria-label="Script"
      data-place={place}
      style={style}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === "Escape") onClose();
      }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <div className="script-head">
        <div>
          <h2>Script</h2>
          <p>The prompter shows it while you record, never in the video. {hotkeyLabel(HOTKEYS.nextStep, ua)} goes to the next step.</p>
        </div>
        <IconButton className="plain" label="Close the script" title="Close (Esc)" icon={<CloseIcon size={13} />} onClick={onClose} />
      </div>
      <ol className="steps">
        {steps.map((step, index) => (
          <li key={step.id} className="step">
            <span className="step-number">{index + 1}</span>
            <div className="step-fields">
              <input
                data-step={step.id}
                className="step-title"
                maxLength={STEP_TITLE_MAX}
                placeholder={index === 0 ? "What the first step shows" : "What this step shows"}
                aria-label={`Step ${index + 1}`}
                value={step.title}
                onChange={(event) => edit(index, { ...step, title: event.target.value })}
                onKeyDown={(event) => onTitleKey(event, index)}
                onPaste={(event) => onPaste(event, index)}
              />
              <NoteField
                step={step}
                n={index + 1}
                onNote={(note) => {
                  const { note: _, ...rest } = step;
                  edit(index, note === "" ? rest : { ...rest, note });
                }}
              />
            </div>
            <IconButton
              className="plain remove"
              label={`Remove step ${index + 1}`}
              title="Remove this step"
              icon={<TrashIcon size={13} />}
              onClick={() => remove(index)}
            />
          </li>
        ))}
      </ol>
      <div className="script-foot">
        <button
          type="button"
          className="add"
          disabled={steps.length >= SCRIPT_MAX}
          onClick={() => insertAfter(steps.length - 1, [{ title: "" }])}
        >
          <span aria-hidden="true">+</span> Add a step
        </button>
        <span>A pasted list becomes steps.</span>
      </div>
    </div>
  );
}
