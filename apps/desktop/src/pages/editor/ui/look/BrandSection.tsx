// The brand section (kits, name, address, logo, colours and heading font) and the watermark section.
import { backgroundTone, type Project, THEME_FONTS } from "@tormel/project";
import { CORNER_NAMES } from "../../../kit/lookNames.js";
import { Select } from "../../../kit/Select.js";
import { applyKit } from "../../look/brandKits.js";
import { themeCommand } from "../../look/lookEdits.js";
import { HEADING_FONT_NOTES } from "../../look/lookTables.js";
import { ColorField } from "../inspector/colorField.js";
import { FieldRow } from "../inspector/fields.js";
import { useInspector } from "../inspector/inspectorContext.js";
import { TextField } from "../inspector/textFields.js";
import { KitChips, SaveKitRow, useBrandKits } from "./BrandKits.js";
import { CornerPicker, fileName, ProjectPicture, ShareSlider, useLookEdits } from "./lookFields.js";

const trimmedOrNone = (text: string) => text.trim() || undefined;

/** A project picture with its name (hover: its path) and the buttons after it. */
function PictureRow({ path, name, children }: { path?: string; name: string; children: React.ReactNode }) {
  return (
    <span className="look-file">
      {path ? <ProjectPicture path={path} /> : null}
      <span className="field-path" title={path ?? name}>
        {name}
      </span>
      {children}
    </span>
  );
}

export function BrandSection({ project }: { project: Project }) {
  const { editor, actions } = useInspector();
  const { setTheme } = useLookEdits();
  const kits = useBrandKits(editor);
  const { theme } = project;
  const themeColour = (field: "accent" | "foreground" | "background") => (color: string) => [themeCommand({ [field]: color })];
  return (
    <>
      <KitChips editor={editor} state={kits} onApply={(name) => void applyKit(editor, name)} />
      <FieldRow label="Name">
        <TextField
          value={theme.name ?? ""}
          placeholder="the product"
          label="Brand name"
          onCommit={(text) => setTheme({ name: trimmedOrNone(text) }, "Brand name")}
        />
      </FieldRow>
      <FieldRow label="URL">
        <TextField
          value={theme.url ?? ""}
          placeholder="example.com"
          label="Brand URL"
          onCommit={(text) => setTheme({ url: trimmedOrNone(text) }, "Brand URL")}
        />
      </FieldRow>
      <FieldRow label="Logo" plain>
        {theme.logo ? (
          <PictureRow path={theme.logo} name={fileName(theme.logo)}>
            <button type="button" className="field-button" onClick={() => setTheme({ logo: undefined }, "No logo")}>
              Remove
            </button>
          </PictureRow>
        ) : (
          <span className="field-note">none: end cards show the name’s first letter</span>
        )}
        <button type="button" className="field-button" onClick={() => void actions.importImageFor("logo")}>
          {theme.logo ? "Replace…" : "Choose…"}
        </button>
      </FieldRow>
      <FieldRow label="Accent" plain note={theme.accent ? undefined : "the cursor’s colour"}>
        <ColorField value={theme.accent ?? project.look.cursor.color} label="Accent colour" upper command={themeColour("accent")} />
      </FieldRow>
      <FieldRow label="Text" plain>
        <ColorField value={theme.foreground} label="Text colour" upper command={themeColour("foreground")} />
      </FieldRow>
      <FieldRow label="Headings" plain>
        <Select
          label="Heading font"
          value={theme.font}
          options={THEME_FONTS.map((font) => ({ value: font, label: font, note: HEADING_FONT_NOTES[font] }))}
          onChange={(font) => setTheme({ font }, `Headings: ${font}`)}
        />
      </FieldRow>
      <FieldRow label="Pages’ background" plain note={theme.background ? undefined : "a dark tone of the background"}>
        <ColorField
          value={theme.background ?? backgroundTone(project.look.background)}
          label="Pages’ background"
          upper
          command={themeColour("background")}
        />
        {theme.background ? (
          <button
            type="button"
            className="field-button"
            onClick={() => setTheme({ background: undefined }, "Pages’ background from the background")}
          >
            Reset
          </button>
        ) : null}
      </FieldRow>
      <FieldRow label="Save as a kit" plain>
        <SaveKitRow editor={editor} state={kits} />
      </FieldRow>
    </>
  );
}

export function WatermarkSection({ project }: { project: Project }) {
  const { actions } = useInspector();
  const { setLook } = useLookEdits();
  const { watermark } = project.look;
  const { theme } = project;
  if (!watermark.enabled) {
    return <p className="hint">Off. Switched on, the logo or the brand’s name shows in a corner of the whole video.</p>;
  }
  const own = watermark.image;
  const picture = own ?? theme.logo;
  return (
    <>
      <FieldRow label="Image" plain>
        {picture ? (
          <PictureRow path={picture} name={own ? fileName(own) : "the brand’s logo"}>
            {own ? (
              <button
                type="button"
                className="field-button"
                onClick={() => setLook(["watermark", "image"], undefined, "Watermark: no image of its own")}
              >
                Remove
              </button>
            ) : null}
          </PictureRow>
        ) : (
          <span className="field-note">none: the text shows</span>
        )}
        <button type="button" className="field-button" onClick={() => void actions.importImageFor("watermark")}>
          {own ? "Replace…" : "Choose…"}
        </button>
      </FieldRow>
      {picture ? null : (
        <FieldRow label="Text">
          <TextField
            value={watermark.text ?? ""}
            placeholder={theme.name?.trim() || "the brand’s name"}
            label="Watermark text"
            onCommit={(text) => setLook(["watermark", "text"], trimmedOrNone(text), "Watermark text")}
          />
        </FieldRow>
      )}
      <FieldRow label="Corner" plain note={CORNER_NAMES[watermark.corner]}>
        <CornerPicker
          label="Watermark corner"
          value={watermark.corner}
          onPick={(corner) => setLook(["watermark", "corner"], corner, `Watermark: ${CORNER_NAMES[corner].toLowerCase()}`)}
        />
      </FieldRow>
      <ShareSlider title="Size" label="Watermark size" path={["watermark", "size"]} share={watermark.size} min={2} max={30} />
      <ShareSlider title="Opacity" label="Watermark opacity" path={["watermark", "opacity"]} share={watermark.opacity} min={10} max={100} />
    </>
  );
}
