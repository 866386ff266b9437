// The Auto tab: what the automatic steps did, by kind of edit, each kind and each item with its switch;
// and the "What Tormel did" note at the top of the start panel after an automatic cut.
import type { Project } from "@tormel/project";
import { projectSpans } from "@tormel/timeline";
import { useEffect, useMemo, useState } from "react";
import { CloseIcon, CropIcon, CutIcon, type Icon, MaskIcon, TextIcon, WindowIcon, ZoomIcon } from "../../../kit/icons.js";
import type { Editor } from "../../state/editor.js";
import { formatTime, isolated, shortLabel } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { Toggle } from "../inspector/fields.js";
import { useInspector } from "../inspector/inspectorContext.js";
import { TranscribeNote } from "../transcript/TranscribeNote.js";
import {
  AUTO_EDIT_GROUPS,
  AUTO_ITEM_LISTS,
  type AutoEditGroup,
  type AutoGroupIcon,
  type AutoItem,
  autoItemCommands,
  autoItems,
  groupCount,
  groupOn,
  recutNeeded,
  switchAutoGroup,
  switchLabel,
} from "./autoItems.js";
import { StepNote, useWorking } from "./StepNote.js";

const GROUP_ICONS: Readonly<Record<AutoGroupIcon, Icon>> = {
  crop: CropIcon,
  mask: MaskIcon,
  cut: CutIcon,
  window: WindowIcon,
  zoom: ZoomIcon,
  caption: TextIcon,
};

interface ListedGroup {
  group: AutoEditGroup;
  items: AutoItem[];
  on: boolean;
}

function useCommittedProject(): Project | undefined {
  const { editor } = useInspector();
  return useStore(editor.store, (state) => state.doc?.project);
}

/** The groups with their items, from the committed project; the same list until it changes. */
function useGroups(project: Project | undefined): ListedGroup[] {
  return useMemo(() => {
    if (!project) return [];
    const spans = projectSpans(project);
    return AUTO_EDIT_GROUPS.map((group) => {
      const items = autoItems(project, spans, group);
      return { group, items, on: groupOn(project, group, items) };
    });
  }, [project]);
}

function useSwitchGroup(project: Project | undefined) {
  const { editor } = useInspector();
  return (listed: ListedGroup, on: boolean) => {
    if (!project) return;
    const edit = switchAutoGroup(project, listed.group, listed.items, on);
    editor.applyEdits(edit.commands, edit.label);
  };
}

export function AutoTab() {
  const project = useCommittedProject();
  const groups = useGroups(project);
  const [open, setOpen] = useState<string | undefined>(undefined);
  if (!project) return null;
  const kept = groups.filter(({ group, items }) => items.length > 0 || (group.key !== undefined && !project.autoEdits[group.key]));
  const notes = (
    <>
      <RecutNote />
      <TranscribeNote />
      <PrivacyNote />
    </>
  );
  if (kept.length === 0) {
    return (
      <div className="auto-tab">
        {notes}
        <p className="auto-empty">
          <b>Nothing automatic yet.</b>
        </p>
        <p className="hint">
          Tormel’s cut of a take adds its zooms here. Each automatic edit shows here with its reason: switch any off, or a whole kind.
        </p>
      </div>
    );
  }
  return (
    <div className="auto-tab">
      <p className="hint">
        What Tormel did on its own. Switch a kind off and it leaves the video and is not made again; change an item and it is yours.
      </p>
      {notes}
      {kept.map((listed) => (
        <AutoGroup
          key={listed.group.id}
          project={project}
          listed={listed}
          open={open === listed.group.id}
          onOpen={() => setOpen(open === listed.group.id ? undefined : listed.group.id)}
        />
      ))}
    </div>
  );
}

function AutoGroup({ project, listed, open, onOpen }: { project: Project; listed: ListedGroup; open: boolean; onOpen: () => void }) {
  const { editor } = useInspector();
  const switchGroup = useSwitchGroup(project);
  const { group, items, on } = listed;
  const GroupIcon = GROUP_ICONS[group.icon];
  const show = (item: AutoItem) => {
    if (item.kind === "crop") {
      editor.selectItem({ kind: "crop", id: item.id });
      if (item.at !== undefined) editor.seek(item.at);
    } else {
      editor.revealItem(AUTO_ITEM_LISTS[item.kind], item.id);
    }
  };
  return (
    <section className={`auto-group${on ? "" : " off"}`} aria-label={group.title}>
      <div className="auto-group-head">
        <button type="button" className="auto-group-open" aria-expanded={open} onClick={onOpen}>
          <GroupIcon className="auto-group-icon" />
          <span className="auto-group-title">{group.title}</span>
          <span className="auto-group-count">{groupCount(items)}</span>
        </button>
        <Toggle on={on} label={switchLabel(group.title, on)} onChange={(next) => switchGroup(listed, next)} />
      </div>
      {open ? (
        items.length === 0 ? (
          <p className="hint auto-group-none">Off: Tormel does not make these when it edits again.</p>
        ) : (
          <ul className="auto-items">
            {items.map((item) => {
              const name = shortLabel(item.label);
              return (
                <li key={`${item.kind}:${item.id}`} className={item.enabled ? "auto-item" : "auto-item off"}>
                  <button type="button" className="auto-item-show" title="Show it in the video and select it" onClick={() => show(item)}>
                    <span className="auto-item-at">{item.at === undefined ? "–" : formatTime(item.at)}</span>
                    <span className="auto-item-label">
                      <bdi>{name}</bdi>
                    </span>
                  </button>
                  <Toggle
                    on={item.enabled}
                    label={switchLabel(isolated(name), item.enabled)}
                    onChange={(next) => editor.applyEdits(autoItemCommands(project, item, next), switchLabel(name, next))}
                  />
                </li>
              );
            })}
          </ul>
        )
      ) : null}
    </section>
  );
}

/** The note at the top of the start panel after an automatic cut. */
export function MadeByNote() {
  const { editor } = useInspector();
  const shows = useStore(editor.store, (state) => state.doc?.madeNote === true);
  const project = useCommittedProject();
  const groups = useGroups(project);
  const switchGroup = useSwitchGroup(project);
  if (!shows || !project) return null;
  const listed = groups.filter(({ items }) => items.length > 0);
  return (
    <section className="made-note" aria-label="What Tormel did">
      <div className="made-note-head">
        <h3>What Tormel did</h3>
        <button
          type="button"
          className="made-note-close"
          aria-label="Close (the Auto tab keeps it all)"
          title="Close (the Auto tab keeps it all)"
          onClick={editor.hideMadeNote}
        >
          <CloseIcon />
        </button>
      </div>
      {listed.length === 0 ? (
        <p className="hint">Nothing to cut or zoom: the take stays as you recorded it.</p>
      ) : (
        <ul className="made-note-groups">
          {listed.map((each) => {
            const GroupIcon = GROUP_ICONS[each.group.icon];
            const on = each.items.filter((item) => item.enabled).length;
            return (
              <li key={each.group.id} className={on === 0 ? "off" : undefined}>
                <GroupIcon className="auto-group-icon" />
                <span className="auto-group-title">{each.group.title}</span>
                <span className="auto-group-count">{on === 0 ? "off" : on}</span>
                <button type="button" className="made-note-undo" onClick={() => switchGroup(each, on === 0)}>
                  {on === 0 ? "Put back" : "Undo"}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <button type="button" className="made-note-all" onClick={() => editor.showTab("auto")}>
        Each one, with where it shows, is in Auto
      </button>
    </section>
  );
}

export function RecutNote() {
  const { editor } = useInspector();
  const project = useCommittedProject();
  const screenEnd = useStore(editor.store, (state) => state.media?.screen?.end);
  const working = useWorking();
  if (!project || screenEnd === undefined || !recutNeeded(project, screenEnd)) return null;
  return (
    <div className="step-note">
      <p>
        <b>The clips leave parts of the take out.</b> No switch here brings them back: an earlier Tormel cut this take, or the clips were
        trimmed by hand. Cut it again, and what Tormel trims, cuts and speeds up shows here, each with a switch.
      </p>
      <div className="step-note-buttons">
        <button type="button" className="soft-button" disabled={working} onClick={() => void editor.recutTake()}>
          {working ? "Busy…" : "Cut the take again"}
        </button>
      </div>
    </div>
  );
}

/** Whether this system can read text on the screen, as the host answers it; asked once per window. */
let readable: Promise<boolean> | undefined;

function useScreenReadable(editor: Editor): boolean {
  const [can, setCan] = useState(false);
  useEffect(() => {
    let shown = true;
    readable ??= editor.bridge.invoke("project:can-read-screen").catch(() => false);
    void readable.then((answer) => shown && setCan(answer));
    return () => {
      shown = false;
    };
  }, [editor]);
  return can;
}

export function PrivacyNote() {
  const { editor } = useInspector();
  const project = useCommittedProject();
  const can = useScreenReadable(editor);
  if (!project || !can || project.sources.screenText !== undefined || !project.autoEdits.privacy) return null;
  return (
    <StepNote
      lead="The screen is not read."
      rest=" Once it is, Tormel masks the email addresses, keys and other private things it shows."
      button="Read the screen"
      run={() => editor.bridge.invoke("project:read-screen")}
    />
  );
}
