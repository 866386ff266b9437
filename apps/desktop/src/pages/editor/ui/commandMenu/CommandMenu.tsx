import { Fragment, type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from "react";
import { shortcutLabel } from "../../../../shared/hotkeys.js";
import type { EditActions } from "../../actions/editActions.js";
import {
  activeRow,
  type CommandMenuControl,
  enterOn,
  type MenuRow,
  menuRows,
  noCommandText,
  openCommands,
  stepActive,
} from "../../commands/commandMenu.js";
import { editorCommands } from "../../commands/editorCommands.js";
import type { Editor } from "../../state/editor.js";
import { useStore } from "../../state/useStore.js";

export interface CommandMenuProps {
  editor: Editor;
  actions: EditActions;
  menu: CommandMenuControl;
}

/** The menu while the store says it is open. */
export function CommandMenuHost(props: CommandMenuProps) {
  const open = useStore(props.editor.store, (state) => state.menuOpen);
  return open ? <CommandMenu {...props} /> : null;
}

/** The searchable list of every editor command. */
export function CommandMenu({ editor, actions, menu }: CommandMenuProps) {
  // The table and its blocked reasons are worked out once, when the menu opens.
  const opened = useMemo(() => openCommands(editorCommands({ editor, actions, menu })), [editor, actions, menu]);
  const [query, setQuery] = useState("");
  const [chosen, setChosen] = useState<string>();
  const [notice, setNotice] = useState<string>();
  const rows = useMemo(() => menuRows(opened, query), [opened, query]);
  const active = activeRow(rows, chosen);
  const dialog = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const ids = useId();
  const rowId = (row: MenuRow) => `${ids}-${row.command.id}`;

  useEffect(() => field.current?.focus(), []);

  const activeId = active ? rowId(active) : undefined;
  useEffect(() => {
    if (activeId) list.current?.querySelector(`[id="${CSS.escape(activeId)}"]`)?.scrollIntoView({ block: "nearest" });
  }, [activeId]);

  useEffect(() => {
    const outside = (event: PointerEvent) => {
      if (!dialog.current?.contains(event.target as Node)) menu.closeCommandMenu();
    };
    window.addEventListener("pointerdown", outside, true);
    return () => window.removeEventListener("pointerdown", outside, true);
  }, [menu]);

  const run = (row: MenuRow) => menu.runFromMenu(row.command);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // Keys inside the menu never reach the window's shortcuts.
    event.stopPropagation();
    const ctrl = (event.ctrlKey || event.metaKey) && !event.altKey;
    if (event.key === "Escape" || (ctrl && event.key.toLowerCase() === "k")) {
      event.preventDefault();
      menu.closeCommandMenu();
    } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const next = stepActive(rows, chosen, event.key === "ArrowDown" ? 1 : -1);
      if (next) setChosen(next.command.id);
    } else if (event.key === "Enter") {
      event.preventDefault();
      const outcome = enterOn(rows, chosen, query);
      if ("run" in outcome) menu.runFromMenu(outcome.run);
      else setNotice(outcome.notice);
    }
  }

  const empty = query.trim() === "";
  return (
    <div className="command-menu" role="dialog" aria-label="Commands" ref={dialog} onKeyDown={onKeyDown}>
      <input
        ref={field}
        className="command-menu-field"
        aria-label="Command"
        placeholder="Type a command (split, zoom, faster…)"
        value={query}
        role="combobox"
        aria-expanded="true"
        aria-controls={`${ids}-list`}
        aria-activedescendant={activeId}
        spellCheck={false}
        onChange={(event) => {
          setQuery(event.target.value);
          setChosen(undefined);
          setNotice(undefined);
        }}
      />
      <div className="command-menu-list" role="listbox" id={`${ids}-list`} aria-label="Commands" ref={list}>
        {rows.length === 0 ? <p className="command-menu-none">{noCommandText(query)}</p> : null}
        {rows.map((row, i) => (
          <Fragment key={row.command.id}>
            {empty && rows[i - 1]?.command.group !== row.command.group ? (
              <div className="command-menu-group" role="presentation">
                {row.command.group}
              </div>
            ) : null}
            {/* biome-ignore lint/a11y/useFocusableInteractive lint/a11y/useKeyWithClickEvents: the search field keeps the focus and its keys work the rows (aria-activedescendant) */}
            <div
              id={rowId(row)}
              role="option"
              className="command-menu-row"
              aria-selected={row === active}
              aria-disabled={row.blocked !== undefined}
              onPointerMove={() => row.blocked === undefined && row.command.id !== chosen && setChosen(row.command.id)}
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => row.blocked === undefined && run(row)}
            >
              <span className="command-menu-name">{row.command.name}</span>
              {row.command.detail ? <span className="command-menu-detail">{row.command.detail}</span> : null}
              {row.blocked !== undefined ? (
                <em className="command-menu-blocked" title={row.blocked}>
                  {row.blocked}
                </em>
              ) : row.command.keys ? (
                <kbd className="command-menu-keys">{shortcutLabel(row.command.keys)}</kbd>
              ) : null}
            </div>
          </Fragment>
        ))}
      </div>
      <div className="command-menu-foot">
        {notice ? (
          <span className="command-menu-notice" role="status">
            {notice}
          </span>
        ) : (
          <>
            <span>
              <kbd>↑</kbd> <kbd>↓</kbd> choose
            </span>
            <span>
              <kbd>Enter</kbd> run
            </span>
            <span>
              <kbd>Esc</kbd> close
            </span>
          </>
        )}
      </div>
    </div>
  );
}
