import { type ButtonHTMLAttributes, type ReactNode, type Ref, useRef } from "react";
import { hotkeyKeys } from "../../shared/hotkeys.js";
import { CheckIcon, WarningIcon } from "./icons.js";

/** An on-off switch. */
export function Switch(props: { label: string; on: boolean; disabled?: boolean; onToggle: (on: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      className="switch"
      aria-checked={props.on}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={() => props.onToggle(!props.on)}
    >
      <span className="knob" />
    </button>
  );
}

/** A button that shows only an icon: `label` is its name to a screen reader, and its tip unless `title` says more. */
export function IconButton({
  label,
  icon,
  className,
  title,
  children,
  ...button
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "aria-label"> & {
  label: string;
  icon: ReactNode;
  /** Drawn after the icon, such as a count. */
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      {...button}
      type="button"
      className={className ? `icon-button ${className}` : "icon-button"}
      aria-label={label}
      title={title ?? label}
    >
      {icon}
      {children}
    </button>
  );
}

/**
 * A segmented choice: one radio per option, arrow keys move and choose at once, wrapping around and
 * passing over an option that is disabled (its `title` says why).
 */
export function ChoiceGroup<T extends string | number>(props: {
  label: string;
  value: T | undefined;
  options: readonly { value: T; label: string; disabled?: boolean; title?: string }[];
  onChoose: (value: T) => void;
}) {
  const group = useRef<HTMLDivElement>(null);
  const chosen = props.options.findIndex((option) => option.value === props.value);
  const focusable = Math.max(chosen, 0);
  const onKey = (event: React.KeyboardEvent, index: number) => {
    const step =
      event.key === "ArrowRight" || event.key === "ArrowDown" ? 1 : event.key === "ArrowLeft" || event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const count = props.options.length;
    let next = (index + step + count) % count;
    while (props.options[next]!.disabled && next !== index) next = (next + step + count) % count;
    props.onChoose(props.options[next]!.value);
    group.current?.querySelectorAll<HTMLButtonElement>("[role=radio]")[next]?.focus();
  };
  return (
    <div className="choices" role="radiogroup" aria-label={props.label} ref={group}>
      {props.options.map((option, index) => (
        // biome-ignore lint/a11y/useSemanticElements: a segmented control of buttons, whose arrow keys choose at once
        <button
          key={String(option.value)}
          type="button"
          role="radio"
          aria-checked={index === chosen}
          tabIndex={index === focusable ? 0 : -1}
          disabled={option.disabled}
          title={option.title}
          onClick={() => props.onChoose(option.value)}
          onKeyDown={(event) => onKey(event, index)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

export type LineState = "ok" | "warn" | "failed" | "off" | "unknown";

const MARKS: Record<LineState, ReactNode> = {
  ok: <CheckIcon size={14} />,
  warn: <WarningIcon size={14} />,
  failed: <WarningIcon size={14} />,
  off: <span className="dot" />,
  unknown: <span className="ring" />,
};

/** A state mark, a name, a detail, controls under the text and one on the right. */
export function StatusLine(props: {
  name: string;
  state: LineState;
  detail?: string;
  title?: string;
  plain?: boolean;
  busy?: boolean;
  controls?: ReactNode;
  right?: ReactNode;
}) {
  const detail = props.state === "unknown" && !props.busy ? "Looking…" : props.detail;
  const asPath = props.state === "ok" && !props.plain;
  return (
    <div className={`status-line ${props.state}`} aria-busy={props.busy || undefined}>
      <span className={`mark ${props.state}`} aria-hidden="true">
        {MARKS[props.state]}
      </span>
      <div className="status-text">
        <div className="status-name">{props.name}</div>
        {detail ? (
          <div
            className={`status-detail${asPath ? " path" : ""}`}
            title={props.title ?? detail}
            role={props.state === "failed" ? "alert" : undefined}
          >
            {detail}
          </div>
        ) : null}
        {props.controls ? <div className="status-controls">{props.controls}</div> : null}
      </div>
      {props.right ? <div className="status-right">{props.right}</div> : null}
    </div>
  );
}

/** A hotkey as one key cap per key. */
export function KeyCaps({ keys, ua }: { keys: string; ua: string }) {
  return (
    <span className="caps">
      {hotkeyKeys(keys, ua).map((key) => (
        <kbd key={key}>{key}</kbd>
      ))}
    </span>
  );
}

/** How far a download or a job has come. */
export function ProgressBar({ label, received, total }: { label: string; received: number; total: number }) {
  return (
    <div className="progress-bar" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={total} aria-valuenow={received}>
      <div className="progress-fill" style={{ width: `${total > 0 ? Math.min(100, (received * 100) / total) : 0}%` }} />
    </div>
  );
}
