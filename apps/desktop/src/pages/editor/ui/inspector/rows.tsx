// The row shapes the item panels repeat: a labelled choice, an on/off switch with its words, a time
// in seconds and an item's label.
import { memo } from "react";
import type { ListName } from "../../document/raw.js";
import { ChoiceSelect, FieldRow, Toggle } from "./fields.js";
import { setItem, useInspector } from "./inspectorContext.js";
import { type NumberFieldProps, TextField, UnitNumberField } from "./textFields.js";

/** Turns an item on by leaving `enabled` out (its default), off by writing false. */
export const enabledFields = (on: boolean): EnabledFields => ({ enabled: on ? undefined : false });
export type EnabledFields = { enabled: false | undefined };

/** The trimmed text, or nothing for a blank one, so the field leaves the item. */
export const blankless = (text: string) => text.trim() || undefined;

export const keysOf = <T extends string>(table: Readonly<Record<T, string>>) => Object.keys(table) as T[];

/** A row whose control chooses one of the table's values, shown by its names. */
export function ChoiceRow<T extends string>({
  label,
  value,
  names,
  onChange,
  note,
}: {
  label: string;
  value: T;
  names: Readonly<Record<T, string>>;
  onChange: (value: T) => void;
  note?: string;
}) {
  return (
    <FieldRow label={label} note={note}>
      <ChoiceSelect label={label} value={value} options={keysOf(names)} names={names} onChange={onChange} />
    </FieldRow>
  );
}

/** An inline on/off row: the words of its state beside the label and a switch named `toggle`. */
export function OnOffRow({
  label,
  on,
  words,
  toggle,
  onChange,
}: {
  label: string;
  on: boolean;
  /** What the row says when on, and when off. */
  words?: readonly [string, string];
  toggle: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <FieldRow label={label} inline plain note={words?.[on ? 0 : 1]}>
      <Toggle on={on} label={toggle} onChange={onChange} />
    </FieldRow>
  );
}

/** An on/off row that turns an item on or off, its edit named by `edits` (on, off). */
export function EnabledRow({
  edits,
  set,
  ...row
}: Omit<Parameters<typeof OnOffRow>[0], "onChange"> & {
  edits: readonly [string, string];
  set: (fields: EnabledFields, label: string) => unknown;
}) {
  return <OnOffRow {...row} onChange={(on) => set(enabledFields(on), edits[on ? 0 : 1])} />;
}

/** A compact row of a number in seconds. */
export function SecondsRow({ label, note, ...number }: NumberFieldProps & { label: string; note?: string }) {
  return (
    <FieldRow label={label} compact note={note}>
      <UnitNumberField unit="s" {...number} />
    </FieldRow>
  );
}

/** The item's label, written trimmed and left out when blank. */
export const LabelRow = memo(function LabelRow({
  list,
  id,
  label,
  placeholder,
  rename,
  note,
}: {
  list: ListName;
  id: string;
  label?: string;
  placeholder: string;
  rename: string;
  note?: string;
}) {
  const { editor } = useInspector();
  return (
    <FieldRow label="Label" note={note}>
      <TextField
        value={label ?? ""}
        placeholder={placeholder}
        onCommit={(text) => setItem(editor, list, id, { label: blankless(text) }, rename)}
      />
    </FieldRow>
  );
});
