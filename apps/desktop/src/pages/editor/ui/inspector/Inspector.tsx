// The editor's right-hand column: five tabs over one panel. Only the shown tab is built; hiding the
// column keeps it (and what it holds) as it is.
import { type ComponentType, type KeyboardEvent, useRef } from "react";
import type { InspectorTab } from "../../state/editorState.js";
import { useStore } from "../../state/useStore.js";
import { InspectorContext, type InspectorHost } from "./inspectorContext.js";
import { INSPECTOR_TABS } from "./inspectorTables.js";

const STEP_KEYS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowLeft: (index, count) => (index + count - 1) % count,
  ArrowRight: (index, count) => (index + 1) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/** Each tab's content; a tab without one shows an empty panel. */
export type InspectorTabs = Partial<Record<InspectorTab, ComponentType>>;

export interface InspectorProps extends InspectorHost {
  tabs: InspectorTabs;
}

export function Inspector({ editor, actions, tabs }: InspectorProps) {
  const { store } = editor;
  const tab = useStore(store, (state) => state.tab);
  const hidden = useStore(store, (state) => state.inspectorHidden);
  const broken = useStore(store, (state) => state.doc?.issues !== undefined);
  const row = useRef<HTMLDivElement>(null);
  const Content = tabs[tab];

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = STEP_KEYS[event.key];
    if (!step) return;
    event.stopPropagation();
    event.preventDefault();
    const index = INSPECTOR_TABS.findIndex((each) => each.id === tab);
    const next = step(index, INSPECTOR_TABS.length);
    store.set({ tab: INSPECTOR_TABS[next]!.id });
    row.current?.querySelectorAll<HTMLButtonElement>("[role=tab]")[next]?.focus();
  };

  return (
    <InspectorContext.Provider value={{ editor, actions }}>
      <aside className="inspector" aria-label="Inspector" hidden={hidden}>
        <div className="inspector-tabs" role="tablist" ref={row} onKeyDown={onKeyDown}>
          {INSPECTOR_TABS.map((each) => (
            <button
              key={each.id}
              type="button"
              role="tab"
              id={`inspector-tab-${each.id}`}
              aria-selected={each.id === tab}
              aria-controls="inspector-panel"
              tabIndex={each.id === tab ? 0 : -1}
              onClick={() => store.set({ tab: each.id })}
            >
              {each.name}
            </button>
          ))}
        </div>
        <fieldset
          id="inspector-panel"
          className="inspector-panel"
          role="tabpanel"
          aria-labelledby={`inspector-tab-${tab}`}
          disabled={broken}
          data-off={broken ? "" : undefined}
        >
          {Content ? <Content key={tab} /> : null}
        </fieldset>
      </aside>
    </InspectorContext.Provider>
  );
}
