// The rows and sections an inspector is built from, in the editor and the screenshot window.
import type { ReactNode } from "react";
import { Select } from "./Select.js";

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
