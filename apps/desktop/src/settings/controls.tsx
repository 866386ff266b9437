import { type ReactNode, useEffect, useRef, useState } from "react";
import { type PageBridge, post } from "../kit/bridge.js";
import { CheckIcon, CopyIcon, WarningIcon } from "../kit/icons.js";
import { Select } from "../kit/Select.js";
import { hotkeyKeys } from "../shared/hotkeys.js";
import { shownFolder } from "../shared/settingsTexts.js";

/** A titled card of rows. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="section" aria-label={title}>
      <h2>{title}</h2>
      <div className="card">{children}</div>
    </section>
  );
}

/** A label, an optional hint, and a control on the right (or under the text when stacked). */
export function SettingsRow(props: { label?: string; hint?: ReactNode; stacked?: boolean; children?: ReactNode; alert?: boolean }) {
  return (
    <div className={`row${props.stacked ? " stacked" : ""}`}>
      <div className="row-text">
        {props.label ? <div className="row-label">{props.label}</div> : null}
        {props.hint ? (
          <div className={`row-hint${props.alert ? " failed" : ""}`} role={props.alert ? "alert" : undefined}>
            {props.hint}
          </div>
        ) : null}
      </div>
      {props.children !== undefined ? <div className="row-control">{props.children}</div> : null}
    </div>
  );
}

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

/** A segmented choice: one radio per option, arrow keys move and choose at once, wrapping around. */
export function ChoiceGroup<T extends string | number>(props: {
  label: string;
  value: T | undefined;
  options: readonly { value: T; label: string }[];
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
    const next = (index + step + props.options.length) % props.options.length;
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
          onClick={() => props.onChoose(option.value)}
          onKeyDown={(event) => onKey(event, index)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/** The camera or microphone list; the saved device stays chosen as "not connected" when it is missing. */
export function DeviceSelect(props: {
  label: "Camera" | "Microphone";
  saved?: string;
  devices?: string[];
  onChoose: (name: string | null) => void;
}) {
  const listed = props.devices;
  const options = [
    { value: "", label: listed ? "None" : "Listing…" },
    ...(props.saved !== undefined && listed && !listed.includes(props.saved)
      ? [{ value: props.saved, label: props.saved, note: "not connected" }]
      : []),
    ...(listed ?? []).map((name) => ({ value: name, label: name })),
  ];
  return (
    <Select
      label={props.label}
      value={listed ? (props.saved ?? "") : ""}
      options={options}
      disabled={!listed}
      className="device"
      onChange={(value) => props.onChoose(value === "" ? null : value)}
    />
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

/** A folder, shortened with the home folder as "~", its whole path in the tooltip. */
export function Folder({ path }: { path: string | undefined }) {
  return (
    <span className="folder" title={path || undefined}>
      {path ? shownFolder(path) : ""}
    </span>
  );
}

export const COPIED_MS = 1600;

/** A text to copy: a click puts it on the clipboard and shows "Copied" for a moment. */
export function CopyCommandButton({ bridge, text, tooltip }: { bridge: PageBridge; text: string; tooltip: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <button
      type="button"
      className="copy"
      title={tooltip}
      onClick={() => {
        post(bridge, "tools:copy", text);
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      }}
    >
      <code>{text}</code>
      <span className="copy-word">
        {copied ? <CheckIcon size={13} /> : <CopyIcon size={13} />}
        {copied ? "Copied" : "Copy"}
      </span>
    </button>
  );
}

export function ProgressBar({ label, received, total }: { label: string; received: number; total: number }) {
  return (
    <div className="progress" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={total} aria-valuenow={received}>
      <div className="progress-fill" style={{ width: `${total > 0 ? Math.min(100, (received * 100) / total) : 0}%` }} />
    </div>
  );
}
