import type { Background } from "@tormel/project";
import { useEffect, useState } from "react";
import { BackgroundThumb } from "../../../kit/BackgroundThumb.js";
import { type BrandEditor, type KitView, kitName, listKits, removeKit, saveKit, saveRefusal, takeColors } from "../../look/brandKits.js";
import { useStore } from "../../state/useStore.js";

/** A kit chip's picture: its background with a dot in its accent. */
export function KitTone({ kit }: { kit: KitView }) {
  return (
    <span className="kit-tone">
      <BackgroundThumb background={kit.background as Background} className="kit-tone-thumb" />
      <span className="kit-tone-dot" style={{ background: kit.accent }} />
    </span>
  );
}

export interface BrandKitsState {
  kits: KitView[] | undefined;
  setKits: (kits: KitView[]) => void;
}

/** The brand section's kit list: asked once when the section shows, replaced only by saves and removals. */
export function useBrandKits(editor: BrandEditor): BrandKitsState {
  const [kits, setKits] = useState<KitView[] | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void listKits(editor).then((list) => shown && list && setKits(list));
    return () => {
      shown = false;
    };
  }, [editor]);
  return { kits, setKits };
}

/** The kits as chips that apply them, each with its remove button and confirmation. */
export function KitChips({ editor, state, onApply }: { editor: BrandEditor; state: BrandKitsState; onApply: (name: string) => void }) {
  const current = useStore(editor.store, (s) => s.doc?.project.theme.kit);
  const [confirming, setConfirming] = useState<string | undefined>(undefined);
  const { kits } = state;
  if (!kits) return null;
  if (kits.length === 0) {
    return (
      <p className="kit-hint">No brand kits yet: set the brand below, then save it as a kit to use it in the next video with one click.</p>
    );
  }
  const remove = async (name: string) => {
    setConfirming(undefined);
    const list = await removeKit(editor, name);
    if (list) state.setKits(list);
  };
  return (
    <>
      <fieldset aria-label="Brand kits" className="kit-chips">
        {kits.map((kit) => (
          <span key={kit.name} className="kit-chip-hold">
            <button
              type="button"
              className="kit-chip"
              aria-pressed={current === kit.name}
              title={`Apply ${kit.name}: its brand, background, frame and cursor`}
              onClick={() => onApply(kit.name)}
            >
              <KitTone kit={kit} />
              <span className="kit-chip-name">{kit.name}</span>
            </button>
            <button
              type="button"
              className="kit-remove"
              aria-label={`Remove the kit ${kit.name}`}
              title="Remove this kit"
              onClick={() => setConfirming(kit.name)}
            >
              ×
            </button>
          </span>
        ))}
      </fieldset>
      {confirming !== undefined && (
        <div role="alert" className="kit-confirm">
          <span>Remove the kit “{confirming}”? Projects keep what it set.</span>
          <button type="button" onClick={() => setConfirming(undefined)}>
            Keep
          </button>
          <button type="button" className="danger" onClick={() => void remove(confirming)}>
            Remove
          </button>
        </div>
      )}
    </>
  );
}

/** "Save as a kit": the brand, background, frame and cursor under a name, for the next video. */
export function SaveKitRow({ editor, state }: { editor: BrandEditor; state: BrandKitsState }) {
  const themeName = useStore(editor.store, (s) => s.doc?.project.theme.name);
  const [typed, setTyped] = useState("");
  const name = kitName(typed, themeName);
  const refusal = saveRefusal(name);
  const save = async () => {
    if (refusal) return;
    const list = await saveKit(editor, name);
    if (!list) return;
    state.setKits(list);
    setTyped("");
  };
  return (
    <div
      className="kit-save"
      title="The brand, the background, the frame and the cursor, for the next video; a kit of the same name is replaced"
    >
      <input
        type="text"
        aria-label="The kit's name"
        placeholder={themeName?.trim() || "a name"}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        onKeyDown={(event) => {
          event.stopPropagation();
          if (event.key === "Enter") void save();
        }}
      />
      <button
        type="button"
        disabled={refusal !== undefined}
        title={refusal === undefined ? undefined : refusal}
        onClick={() => void save()}
      >
        Save
      </button>
    </div>
  );
}

/** "Take colours from": the take's clearest colours or the logo's. */
export function TakeColours({ editor }: { editor: BrandEditor }) {
  const logo = useStore(editor.store, (s) => s.doc?.project.theme.logo);
  return (
    <div className="take-colours">
      <button type="button" title="The clearest colours the take shows" onClick={() => void takeColors(editor, "take")}>
        The take
      </button>
      <button
        type="button"
        disabled={!logo}
        title={logo ? "The clearest colours of the brand's logo" : "Choose a logo under Brand first"}
        onClick={() => void takeColors(editor, "logo")}
      >
        The logo
      </button>
    </div>
  );
}
