import { type ReactNode, useEffect, useRef, useState } from "react";
import { shownFolder } from "../../shared/settingsTexts.js";
import type { PageBridge } from "../kit/bridge.js";
import { CheckIcon, CopyIcon } from "../kit/icons.js";
import { Select } from "../kit/Select.js";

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

/** A folder, shortened with the home folder as "~", its whole path in the tooltip. */
export function Folder({ path }: { path: string | undefined }) {
  return (
    <span className="folder" title={path || undefined}>
      {path ? shownFolder(path) : ""}
    </span>
  );
}

export const COPIED_MS = 1600;

/** A text to copy: a click puts it on the clipboard and shows "Copied" (or "Not copied") for a moment. */
export function CopyCommandButton({ bridge, text, tooltip }: { bridge: PageBridge<"settings">; text: string; tooltip: string }) {
  const [copied, setCopied] = useState<boolean>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const shown = (done: boolean) => {
    setCopied(done);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(undefined), COPIED_MS);
  };
  return (
    <button
      type="button"
      className="copy"
      title={tooltip}
      onClick={() => {
        bridge.invoke("tools:copy", text).then(
          () => shown(true),
          () => shown(false),
        );
      }}
    >
      <code>{text}</code>
      <span className="copy-word">
        {copied ? <CheckIcon size={13} /> : <CopyIcon size={13} />}
        {copied === undefined ? "Copy" : copied ? "Copied" : "Not copied"}
      </span>
    </button>
  );
}
