import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { failureMessage } from "../../shared/failureMessage.js";
import { agoText, homeTilde } from "../../shared/settingsTexts.js";
import type { RecentView, SettingsView } from "../../shared/windowRecords.js";
import { IconButton } from "../kit/controls.js";
import { CloseIcon, FolderIcon } from "../kit/icons.js";
import { SettingsSection } from "./controls.js";
import { post, useSettings } from "./SettingsApp.js";

type FocusTarget = { dir: string; part: "rename" | "name" };

/** The folder a project lies in, and whether that is the projects folder (letter case aside). */
function parentOf(dir: string): string {
  return dir.replace(/[/\\]+$/, "").replace(/[/\\][^/\\]*$/, "");
}

function inProjects(dir: string, projects: string): boolean {
  return parentOf(dir).toLowerCase() === projects.replace(/[/\\]+$/, "").toLowerCase();
}

/** A text field in place of a project's name: Enter or leaving it commits, Escape cancels. */
function RenameField({ name, onCommit, onCancel }: { name: string; onCommit: (name: string) => void; onCancel: () => void }) {
  const [text, setText] = useState(name);
  const field = useRef<HTMLInputElement>(null);
  // After a commit, leaving the field commits nothing more; a later Enter commits again.
  const done = useRef(false);
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  return (
    <input
      ref={field}
      className="rename"
      type="text"
      aria-label="Project name"
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          done.current = true;
          onCommit(text.trim());
        } else if (event.key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          done.current = true;
          onCancel();
        }
      }}
      onBlur={() => {
        if (done.current) return;
        done.current = true;
        onCommit(text.trim());
      }}
    />
  );
}

export function RecentSection() {
  const state = useSettings();
  const { bridge, view } = state;
  const [renaming, setRenaming] = useState<string | undefined>();
  const [problem, setProblem] = useState<{ dir: string; text: string } | undefined>();
  const [focus, setFocus] = useState<FocusTarget | undefined>();
  const list = useRef<HTMLUListElement>(null);
  const recent = view?.recent ?? [];

  useLayoutEffect(() => {
    if (renaming !== undefined || !focus || !list.current) return;
    const items = [...list.current.querySelectorAll<HTMLElement>("li[data-dir]")];
    const item = items.find((element) => element.dataset.dir === focus.dir);
    const target = item
      ? item.querySelector<HTMLElement>(focus.part === "rename" ? "[data-part=rename]" : "[data-part=name]")
      : items[0]?.querySelector<HTMLElement>("[data-part=name]");
    target?.focus();
    setFocus(undefined);
  }, [focus, renaming]);

  function commit(entry: RecentView, name: string): void {
    if (name === entry.name) {
      setRenaming(undefined);
      setProblem(undefined);
      setFocus({ dir: entry.dir, part: "rename" });
      return;
    }
    if (name === "") {
      setProblem({ dir: entry.dir, text: "Type a name for the folder." });
      return;
    }
    bridge.invoke("recent:rename", { dir: entry.dir, name }).then(
      (answer) => {
        const result = answer as { dir?: string; problem?: string };
        if (result.problem !== undefined) setProblem({ dir: entry.dir, text: result.problem });
        else if (result.dir !== undefined) {
          setProblem(undefined);
          setRenaming(undefined);
          setFocus({ dir: result.dir, part: "rename" });
        }
      },
      (error: unknown) => setProblem({ dir: entry.dir, text: failureMessage(error).split("\n")[0] ?? "" }),
    );
  }

  function forget(entry: RecentView, index: number): void {
    bridge.invoke("recent:forget", entry.dir).then(
      (next) => {
        state.setView(next as SettingsView);
        const neighbour = recent[index + 1] ?? recent[index - 1];
        if (neighbour) setFocus({ dir: neighbour.dir, part: "name" });
      },
      () => undefined,
    );
  }

  return (
    <SettingsSection title="Recent">
      {view && recent.length === 0 ? (
        <p className="empty">Projects you open or record show here.</p>
      ) : (
        <ul className="recent" ref={list}>
          {recent.map((entry, index) => (
            <li key={entry.dir} data-dir={entry.dir}>
              <div className="entry">
                {renaming === entry.dir ? (
                  <RenameField name={entry.name} onCommit={(name) => commit(entry, name)} onCancel={() => commit(entry, entry.name)} />
                ) : (
                  <>
                    <button
                      type="button"
                      className="entry-name"
                      data-part="name"
                      title={`Open ${entry.dir}`}
                      onClick={() => post(bridge, "recent:open", entry.dir)}
                    >
                      <strong>{entry.name}</strong>
                      <span className="entry-where">
                        {view && inProjects(entry.dir, view.projectsFolder) ? agoText(entry.opened) : homeTilde(parentOf(entry.dir))}
                      </span>
                    </button>
                    <div className="entry-actions">
                      <button
                        type="button"
                        data-part="rename"
                        disabled={entry.open !== undefined}
                        title={
                          entry.open === "here"
                            ? "Close its editor to rename it"
                            : entry.open !== undefined
                              ? `Open in Tormel on ${entry.open}`
                              : "Rename the project’s folder"
                        }
                        onClick={() => {
                          setProblem(undefined);
                          setRenaming(entry.dir);
                        }}
                      >
                        Rename
                      </button>
                      <IconButton
                        className="icon"
                        label="Show in its folder"
                        icon={<FolderIcon size={14} />}
                        onClick={() => post(bridge, "recent:reveal", entry.dir)}
                      />
                      <IconButton
                        className="icon"
                        label="Remove from the list (the folder stays)"
                        icon={<CloseIcon size={13} />}
                        onClick={() => forget(entry, index)}
                      />
                    </div>
                  </>
                )}
              </div>
              {problem?.dir === entry.dir ? (
                <div className="problem" role="alert">
                  {problem.text}
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </SettingsSection>
  );
}
