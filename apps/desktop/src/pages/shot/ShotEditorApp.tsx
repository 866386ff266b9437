import { parseShot, type Shot } from "@tormel/project";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { shortcutLabel } from "../../shared/hotkeys.js";
import { pageSystem } from "../../shared/pageSystem.js";
import type { LookAnswer, ShotView } from "../../shared/shotRecords.js";
import { upperFirst } from "../../shared/upperFirst.js";
import { type PageBridge, post } from "../kit/bridge.js";
import { IconButton } from "../kit/controls.js";
import { CameraIcon, CheckIcon, CopyIcon, DownloadIcon, FolderIcon, WarningIcon } from "../kit/icons.js";
import { Select } from "../kit/Select.js";
import { ShotInspector } from "./ShotInspector.js";
import { ShotStage } from "./ShotStage.js";
import { decodeBitmap, encodeShot, engineReady, type ImageFormat, type ShotBitmaps } from "./shotDrawing.js";
import { type Raw, withBackground, withBrand, withPrivateMasks, withStyle } from "./shotEdits.js";
import { createLibrary, type LibraryItem } from "./shotLibrary.js";
import { privateNote } from "./shotTables.js";
import { createWriteBack, failureNote, type Note } from "./writeBack.js";

/** Whether a key typed now goes into text: a text field or area has the focus. */
function typingText(): boolean {
  const focused = document.activeElement;
  if (focused instanceof HTMLTextAreaElement) return true;
  return focused instanceof HTMLInputElement && !["range", "color", "checkbox", "radio", "button", "submit"].includes(focused.type);
}

const decodeOptional = (bytes: Uint8Array | undefined) => (bytes ? decodeBitmap(bytes).catch(() => undefined) : Promise.resolve(undefined));

/** The screenshot editor's page: the library, the shot framed as it is saved, and its look. */
export function ShotEditorApp({ bridge }: { bridge: PageBridge<"shot"> }) {
  const [view, setView] = useState<ShotView>();
  const [raw, setRaw] = useState<Raw>({});
  const [bitmaps, setBitmaps] = useState<ShotBitmaps>();
  const [brands, setBrands] = useState<string[]>([]);
  const [styles, setStyles] = useState<string[]>([]);
  const [styleName, setStyleName] = useState("");
  const [reading, setReading] = useState(false);
  const [scale, setScale] = useState("");
  const [note, setNote] = useState<Note>();
  const [library, setLibrary] = useState<LibraryItem[]>([]);
  const changed = useRef(false);
  const shownAt = useRef(0);
  const libraryAsks = useMemo(() => createLibrary(bridge, setLibrary), [bridge]);
  // A rewritten shot.png shows in the library at once.
  const writer = useMemo(() => createWriteBack(bridge, setNote, () => void libraryAsks.refresh()), [bridge, libraryAsks]);

  const checked = useMemo(() => parseShot(raw), [raw]);
  // While the settings do not check, the page goes on showing the last look that did.
  const lastShot = useRef<Shot>(undefined);
  if (checked.ok) lastShot.current = checked.shot;
  const shot = checked.ok ? checked.shot : lastShot.current;
  const outScale = scale === "" ? undefined : Number(scale);

  const edit = useCallback((change: (raw: Raw) => Raw) => {
    changed.current = true;
    setRaw(change);
  }, []);

  const showView = useCallback(
    async (next: ShotView) => {
      // What was edited on the shot shown before goes to that shot's own folder.
      void writer.flush();
      const at = ++shownAt.current;
      let decoded: [ImageBitmap, ImageBitmap | undefined, ImageBitmap | undefined];
      try {
        decoded = await Promise.all([decodeBitmap(next.image), decodeOptional(next.backgroundImage), decodeOptional(next.watermarkImage)]);
      } catch {
        return;
      }
      if (at !== shownAt.current) return;
      bridge.invoke("shot:brands").then(setBrands, () => setBrands([]));
      bridge.invoke("shot:styles").then(setStyles, () => setStyles([]));
      changed.current = false;
      const [picture, background, logo] = decoded;
      setView(next);
      setRaw(next.raw);
      setBitmaps({ picture, ...(background ? { background } : {}), ...(logo ? { logo } : {}) });
      setNote(undefined);
    },
    [bridge, writer],
  );

  useEffect(() => {
    void engineReady();
    const off = bridge.on("shot:show", (next) => {
      void showView(next);
      void libraryAsks.refresh();
    });
    bridge.invoke("shot:view").then(showView, (error: unknown) => setNote({ text: upperFirst(failureNote(error)), tone: "warn" }));
    void libraryAsks.refresh();
    return () => {
      off();
      libraryAsks.release();
    };
  }, [bridge, showView, libraryAsks]);

  // Every edit, and a new scale after one, is written back once the person pauses.
  useEffect(() => {
    if (!changed.current || !view || !bitmaps || !checked.ok) return;
    writer.schedule({ dir: view.dir, raw, bitmaps, scale: outScale });
  }, [writer, view, raw, checked, bitmaps, outScale]);

  const fail = (error: unknown) => setNote({ text: upperFirst(failureNote(error)), tone: "warn" });

  async function copy(): Promise<void> {
    if (!checked.ok || !bitmaps || !view) return;
    const shot = checked.shot;
    try {
      const png = await encodeShot(shot, bitmaps, outScale, "png");
      await bridge.invoke("shot:copy", { png, dir: view.dir });
      setNote({ text: "Copied", tone: "ok" });
    } catch (error) {
      fail(error);
    }
  }

  async function save(format: ImageFormat): Promise<void> {
    if (!checked.ok || !bitmaps || !view) return;
    const shot = checked.shot;
    if (format === "jpeg" && shot.transparent) {
      setNote({ text: "A JPEG has no transparency: save it as PNG or WebP", tone: "warn" });
      return;
    }
    try {
      const data = await encodeShot(shot, bitmaps, outScale, format);
      const path = await bridge.invoke("shot:save", { data, format, as: true, dir: view.dir });
      if (path) setNote({ text: `Saved to ${path}`, tone: "ok" });
    } catch (error) {
      fail(error);
    }
  }

  async function open(dir: string): Promise<void> {
    // The edits not yet written belong to the shot they were made on: written before the window turns.
    await writer.flush();
    await bridge.invoke("shot:open", { dir }).catch(fail);
  }

  async function applyLook(answer: LookAnswer, kind: "brand" | "style"): Promise<void> {
    if (!bitmaps) return;
    const next = { ...bitmaps };
    if (answer.backgroundImage) next.background = await decodeBitmap(answer.backgroundImage);
    if (kind === "style" || answer.fields.watermark !== undefined) {
      if (answer.watermarkImage) next.logo = await decodeBitmap(answer.watermarkImage);
      else delete next.logo;
    }
    setBitmaps(next);
    edit((now) => (kind === "brand" ? withBrand(now, answer.fields) : withStyle(now, answer.fields)));
    setNote({ text: kind === "brand" ? "The brand kit is on" : "The style is on", tone: "ok" });
  }

  async function chooseLook(kind: "brand" | "style", name: string): Promise<void> {
    try {
      await applyLook(await bridge.invoke(kind === "brand" ? "shot:brand" : "shot:style", { name }), kind);
    } catch (error) {
      fail(error);
    }
  }

  async function keepStyle(): Promise<void> {
    const name = styleName.trim();
    if (name === "") return;
    try {
      // The style is made from the written settings: the last edits first.
      await writer.flush();
      await bridge.invoke("shot:style-save", { name });
    } catch (error) {
      fail(error);
      return;
    }
    bridge.invoke("shot:styles").then(setStyles, () => undefined);
    setStyleName("");
    setNote({ text: `Saved as the style “${name}”`, tone: "ok" });
  }

  async function backgroundImage(which: "choose" | "wallpaper"): Promise<void> {
    try {
      const answer = await bridge.invoke("shot:background-image", which);
      if (!answer) return;
      const background = await decodeBitmap(answer.bytes);
      setBitmaps((now) => (now ? { ...now, background } : now));
      edit((now) => withBackground(now, { preset: "image", image: answer.image, ...(which === "wallpaper" ? { blur: 0.6 } : {}) }));
    } catch (error) {
      fail(error);
    }
  }

  async function fromShot(): Promise<void> {
    try {
      const colours = await bridge.invoke("shot:palette");
      if (colours.length >= 2) edit((now) => withBackground(now, { colors: colours.slice(0, 4) }));
    } catch (error) {
      fail(error);
    }
  }

  async function findPrivate(): Promise<void> {
    setReading(true);
    try {
      const { masks } = await bridge.invoke("shot:redact");
      edit((now) => withPrivateMasks(now, masks));
      setNote(privateNote(masks.length));
    } catch (error) {
      setNote({ text: `The text could not be read: ${failureNote(error)}`, tone: "warn" });
    } finally {
      setReading(false);
    }
  }

  const keys = useRef({ copy, save });
  keys.current = { copy, save };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const held = pageSystem(navigator.userAgent) === "darwin" ? event.metaKey : event.ctrlKey;
      if (!held || event.altKey) return;
      const key = event.key.toLowerCase();
      if (key === "c") {
        if (typingText() || (document.getSelection()?.toString() ?? "") !== "") return;
        event.preventDefault();
        void keys.current.copy();
      } else if (key === "s") {
        event.preventDefault();
        void keys.current.save("png");
      } else if (key === "n") {
        event.preventDefault();
        post(bridge, "shot:new");
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [bridge]);

  return (
    <div className="shot-editor">
      <header className="title-bar">
        <CameraIcon className="title-sign" size={15} />
        <strong>Screenshot</strong>
        <span className="shot-name" title={view?.name}>
          {view?.name}
        </span>
        <span className="gap" />
        {view ? (
          <>
            <button
              type="button"
              className="bar-button"
              title={`A new screenshot (${shortcutLabel("Ctrl+N")})`}
              onClick={() => post(bridge, "shot:new")}
            >
              <CameraIcon size={14} />
              New
            </button>
            <IconButton
              className="bar-icon"
              label="Show in folder"
              icon={<FolderIcon size={15} />}
              onClick={() => post(bridge, "shot:reveal")}
            />
            <Select
              value=""
              label="Save"
              variant="compact"
              className="bar-select"
              content={
                <>
                  <DownloadIcon size={14} /> Save
                </>
              }
              options={[
                { value: "png", label: "Save as PNG…" },
                { value: "jpeg", label: "Save as JPEG…", disabled: shot?.transparent === true },
                { value: "webp", label: "Save as WebP…" },
              ]}
              onChange={(format) => void save(format as ImageFormat)}
            />
            <button
              type="button"
              className="primary"
              title={`Copy the screenshot (${shortcutLabel("Ctrl+C")})`}
              onClick={() => void copy()}
            >
              <CopyIcon size={14} />
              Copy
            </button>
          </>
        ) : null}
      </header>
      <nav className="shot-library" aria-label="Screenshots">
        {library.map((item) => (
          <button
            type="button"
            key={item.dir}
            className="library-item"
            title={item.name}
            aria-current={item.dir === view?.dir ? "true" : undefined}
            onClick={() => void open(item.dir)}
          >
            <span className="library-thumb">{item.url ? <img src={item.url} alt="" draggable={false} /> : null}</span>
            <span className="library-name">{item.name}</span>
          </button>
        ))}
      </nav>
      <main className="shot-stage-column">
        {view && shot && bitmaps ? (
          <ShotStage
            shot={shot}
            bitmaps={bitmaps}
            scale={outScale}
            onFailed={(text) => setNote({ text, tone: "warn" })}
            onDrag={() => post(bridge, "shot:drag")}
          >
            <output className={`shot-note ${note?.tone ?? ""}`} aria-live="polite">
              {note ? (
                <>
                  {note.tone === "ok" ? <CheckIcon size={13} /> : <WarningIcon size={13} />}
                  <span title={note.text}>{note.text}</span>
                </>
              ) : null}
            </output>
          </ShotStage>
        ) : (
          <div className="shot-waiting">
            {note ? (
              <output className="shot-note warn">
                <WarningIcon size={13} />
                <span>{note.text}</span>
              </output>
            ) : null}
          </div>
        )}
      </main>
      {view && shot ? (
        <ShotInspector
          dir={view.dir}
          shot={shot}
          bitmaps={bitmaps}
          edit={edit}
          brands={brands}
          styles={styles}
          styleName={styleName}
          onStyleName={setStyleName}
          reading={reading}
          scale={scale}
          onScale={setScale}
          onLook={(kind, name) => void chooseLook(kind, name)}
          onKeepStyle={() => void keepStyle()}
          onBackgroundImage={(which) => void backgroundImage(which)}
          onFromShot={() => void fromShot()}
          onFindPrivate={() => void findPrivate()}
          onDropLogo={() =>
            setBitmaps((now) => (now?.logo ? { picture: now.picture, ...(now.background ? { background: now.background } : {}) } : now))
          }
        />
      ) : (
        <aside className="shot-inspector" aria-label="The screenshot's look" />
      )}
    </div>
  );
}
