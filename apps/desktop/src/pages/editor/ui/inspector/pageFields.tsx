// What the panels of page items (motion scenes and overlays, the music) share: the state line, the
// page's log, its file, and the options it declares as typed fields.
import type { DeclaredParams, PageParam } from "@tormel/export/common";
import type { PageParams } from "@tormel/project";
import { Select } from "../../../kit/Select.js";
import { chooseImage } from "../../actions/imageActions.js";
import type { EditCommand } from "../../document/commands.js";
import { ColorField } from "./colorField.js";
import { FieldRow, InspectorSection, RangeField, Toggle } from "./fields.js";
import { useInspector } from "./inspectorContext.js";
import {
  numberControls,
  type ParamValue,
  recordWith,
  type StateMark,
  undeclaredNames,
  undeclaredText,
  undeclaredValue,
  wellColor,
} from "./pageParams.js";
import { NumberField, TextField } from "./textFields.js";

/** One line of a page's state with its mark; the text is its hover title too. */
export function StateLine({ text, mark }: { text: string; mark: StateMark }) {
  return (
    <p className="state-line" data-mark={mark} title={text}>
      <span className="state-line-dot" aria-hidden="true" />
      {text}
    </p>
  );
}

/** A page's errors (open) and console lines (closed); nothing when it has neither. */
export function PageLog({ errors, console }: { errors: readonly string[]; console: readonly string[] }) {
  if (errors.length === 0 && console.length === 0) return null;
  const lines = (title: string, texts: readonly string[], open: boolean) =>
    texts.length === 0 ? null : (
      <details className="page-log" open={open}>
        <summary>{`${title} (${texts.length})`}</summary>
        <ol>
          {texts.map((text, n) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a log line is its place in the log
            <li key={n}>{text}</li>
          ))}
        </ol>
      </details>
    );
  return (
    <>
      {lines("Errors", errors, true)}
      {lines("Console", console, false)}
    </>
  );
}

/** The page's path, with Show file and Reload. */
export function PageField({ src, reload }: { src: string; reload: () => void }) {
  const { editor } = useInspector();
  return (
    <FieldRow
      label="Page"
      links={
        <>
          <button
            type="button"
            className="field-link"
            title="Show the page's file in its folder"
            onClick={() => void editor.bridge.invoke("project:reveal", src).catch(() => undefined)}
          >
            Show file
          </button>
          <button type="button" className="field-link" title="Load the page again" onClick={reload}>
            Reload
          </button>
        </>
      }
    >
      <span className="field-path" title={src}>
        {src}
      </span>
    </FieldRow>
  );
}

/** Makes the edit that gives a param a value; nothing removes it, so the page's default holds. */
export type ParamCommand = (value: ParamValue | undefined) => EditCommand;

export interface ParamFieldProps {
  param: PageParam;
  /** The item's value, else the page's default. */
  value: ParamValue;
  /** Whether the item holds a value of its own. */
  set: boolean;
  command: ParamCommand;
}

export function ParamField({ param, value, set, command }: ParamFieldProps) {
  const { editor } = useInspector();
  const { label } = param;
  const commit = (next: ParamValue | undefined) => editor.applyEdits([command(next)], `Change ${label}`);
  const reset = set ? (
    <button
      type="button"
      className="field-link"
      title={`Back to the page's default (${JSON.stringify(param.default)})`}
      onClick={() => editor.applyEdits([command(undefined)], `Reset ${label}`)}
    >
      Reset
    </button>
  ) : null;
  const row = (control: React.ReactNode, inline = false) => (
    <FieldRow label={label} plain inline={inline} links={reset}>
      {control}
    </FieldRow>
  );

  switch (param.type) {
    case "bool":
      return row(<Toggle on={value === true} label={label} onChange={commit} />, true);
    case "select":
      return row(
        <Select
          label={label}
          value={value === null ? "" : String(value)}
          options={(param.options ?? []).map((option) => ({ value: option, label: option }))}
          onChange={commit}
        />,
      );
    case "number": {
      const shown = typeof value === "number" ? value : 0;
      const { slider, field } = numberControls(param);
      return row(
        <span className="param-number">
          {slider ? (
            <RangeField
              value={shown}
              {...slider}
              label={label}
              command={(v) => [command(v)]}
              commitLabel={`Change ${label}`}
              format={null}
            />
          ) : null}
          <NumberField value={shown} {...field} digits={3} label={slider ? `${label} (number)` : label} onCommit={commit} />
        </span>,
      );
    }
    case "color":
      return row(
        <span className="param-color">
          <ColorField
            value={wellColor(value)}
            label={label}
            hex={false}
            command={(color) => [command(color)]}
            commitLabel={`Change ${label}`}
          />
          <TextField
            label={`${label} (text)`}
            value={typeof value === "string" ? value : ""}
            placeholder="#ffffff"
            onCommit={(text) => commit(text.trim() === "" ? undefined : text.trim())}
          />
        </span>,
      );
    case "image":
      return row(<ImageParam label={label} value={value} commit={commit} />);
    default: {
      const text = typeof value === "string" ? value : value === null ? "" : String(value);
      const multiline = text.includes("\n") || String(param.default ?? "").includes("\n");
      return row(<TextField label={label} value={text} multiline={multiline} onCommit={commit} />);
    }
  }
}

function ImageParam({ label, value, commit }: { label: string; value: ParamValue; commit: (value: ParamValue) => void }) {
  const { editor } = useInspector();
  const path = typeof value === "string" && value !== "" ? value : undefined;
  const choose = async () => {
    const image = await chooseImage(editor, "still");
    if (image) commit(image);
  };
  return (
    <span className="param-image">
      <span className="field-path" title={path}>
        {path ?? "none"}
      </span>
      <button type="button" className="field-button" aria-label={`Choose an image for ${label}`} onClick={() => void choose()}>
        Choose…
      </button>
      {path ? (
        <button type="button" className="field-button" aria-label={`No image for ${label}`} onClick={() => commit(null)}>
          None
        </button>
      ) : null}
    </span>
  );
}

/** The declared options as fields, with each issue above them; `undeclared` lists params the page no longer declares. */
export function OptionsSection({
  declared,
  params,
  command,
  undeclared = false,
}: {
  declared: DeclaredParams;
  params: PageParams | undefined;
  command: (name: string) => ParamCommand;
  undeclared?: boolean;
}) {
  const { editor } = useInspector();
  const others = undeclared ? undeclaredNames(params, declared) : [];
  if (declared.params.length === 0 && others.length === 0 && declared.issues.length === 0) return null;
  return (
    <InspectorSection title="Options">
      {declared.issues.map((issue) => (
        <p key={issue} className="warning-note" role="note">
          {issue}
        </p>
      ))}
      {declared.params.map((param) => {
        const set = params !== undefined && Object.hasOwn(params, param.name);
        return (
          <ParamField
            key={param.name}
            param={param}
            value={set ? params[param.name]! : param.default}
            set={set}
            command={command(param.name)}
          />
        );
      })}
      {others.map((name) => (
        <FieldRow key={name} label={name} note="not declared by the page">
          <TextField
            label={name}
            value={undeclaredText(params![name]!)}
            onCommit={(text) => editor.applyEdits([command(name)(undeclaredValue(text))], `Change ${name}`)}
          />
        </FieldRow>
      ))}
    </InspectorSection>
  );
}

/** A page item's options: the params record copied with one name changed, and left out once empty. */
export function PageOptions({
  list,
  id,
  params,
  declared,
}: {
  list: "scenes" | "overlays";
  id: string;
  params: PageParams | undefined;
  declared: DeclaredParams;
}) {
  const command = (name: string) => (value: ParamValue | undefined) =>
    ({ type: "set", list, id, fields: { params: recordWith(params, name, value) } }) satisfies EditCommand;
  return <OptionsSection declared={declared} params={params} command={command} undeclared />;
}
