import { ENGINE_FACES, FACES, FONT_FAMILY, type FontFile, type HeadingFont } from "./fontTable.js";

/** The canvas font description: weight, pixel size and the family in double quotes. */
export function cssFont(weight: number, px: number, family: string = FONT_FAMILY): string {
  return `${weight} ${px}px "${family}"`;
}

/** A heading font's own family, so fonts a page loads under the plain name never stand in for it. */
export function headingFamily(font: string): string {
  return `Tormel Heading ${font}`;
}

export function headingWeight(font: HeadingFont): number {
  return FACES[font][0].title;
}

async function addFace(family: string, face: FontFile): Promise<void> {
  const { FONT_URLS } = await import("./fontFiles.js");
  const url = FONT_URLS[face.file];
  if (!url) throw new Error(`the font file ${face.file} is not bundled with the compositor`);
  const descriptors: FontFaceDescriptors = { weight: face.weights };
  if (face.unicodeRange) descriptors.unicodeRange = face.unicodeRange;
  const loaded = await new FontFace(family, `url(${url})`, descriptors).load();
  document.fonts.add(loaded);
}

/** One shared load; a failed one is forgotten so the next ask starts again. */
function shared(slot: Map<string, Promise<void>>, key: string, run: () => Promise<void>): Promise<void> {
  let load = slot.get(key);
  if (!load) {
    load = run().catch((error: unknown) => {
      slot.delete(key);
      throw error;
    });
    slot.set(key, load);
  }
  return load;
}

const engineLoads = new Map<string, Promise<void>>();
const headingLoads = new Map<string, Promise<void>>();
const headingsReady = new Set<string>();

/** Registers the engine family's faces in this page, once. */
export function loadFonts(): Promise<void> {
  return shared(engineLoads, FONT_FAMILY, async () => {
    for (const face of ENGINE_FACES) await addFace(FONT_FAMILY, face);
  });
}

/** Registers one heading font's faces under its own family, once per font. */
export function loadHeadingFont(font: string): Promise<void> {
  return shared(headingLoads, font, async () => {
    const faces = (FACES as Record<string, readonly FontFile[]>)[font];
    if (!faces) throw new Error(`"${font}" is not a heading font; use one of ${Object.keys(FACES).join(", ")}`);
    for (const face of faces) await addFace(headingFamily(font), face);
    headingsReady.add(font);
  });
}

export function headingFontReady(font: string): boolean {
  return headingsReady.has(font);
}
