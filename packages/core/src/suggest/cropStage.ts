import type { InputEvent, Rect } from "@tormel/project";
import { alike } from "./alike.js";
import { areaStretches, bandCrop, type CropStretch, cropPieces } from "./crops.js";
import type { EarlyPasses } from "./earlyPasses.js";
import { screenBands } from "./screenFrames.js";
import type { CropPiece, RawItem, ScreenRecord, StageInput } from "./stages.js";
import { overlap } from "./timeSpans.js";

export interface TakeCrops {
  /** The take's crop stretches, each with its crop rect or none. */
  stretches: CropStretch[];
  /** The crop a new piece over `from`–`to` gets for a crop rect. */
  crop(rect: Rect, from: number, to: number): RawItem;
  /** The crop made by hand on an old clip over `from`–`to`, if any. */
  kept(from: number, to: number): RawItem | undefined;
}

const cropRecord = (value: unknown): RawItem | undefined => (typeof value === "object" && value !== null ? (value as RawItem) : undefined);

/**
 * The crops of the new clips: from the recorder's content areas when the take has any, else from
 * the screen's edges that hardly change. Crops made by hand win; a switched-off automatic crop
 * keeps its successor off.
 */
export async function cropsFor(
  track: string,
  events: readonly InputEvent[],
  screen: ScreenRecord,
  oldScenes: readonly RawItem[],
  notes: string[],
  early?: Pick<EarlyPasses, "bands">,
): Promise<TakeCrops> {
  let stretches: CropStretch[];
  if (events.some((event) => event.type === "area")) {
    stretches = areaStretches(events, screen.duration, screen);
    const cropped = stretches.filter((stretch) => stretch.rect).length;
    if (cropped === 0) notes.push("no crop: the windows shown had no content area to crop to");
    else notes.push(`cropped to the window's content area (${cropped} ${cropped === 1 ? "stretch" : "stretches"}, from the recorder)`);
  } else {
    const bands = (await early?.bands(screen)) ?? (await screenBands(track, screen));
    const rect = bandCrop(bands, screen);
    stretches = [rect ? { from: 0, to: screen.duration, rect } : { from: 0, to: screen.duration }];
    notes.push(
      rect
        ? `cropped to ${rect.join(", ")}: the screen's edges that hardly change (tabs, bars, a taskbar) are left out`
        : "no crop: no still edges around what changes",
    );
  }
  const oldClips = oldScenes.filter((scene) => scene.type === "clip" && cropRecord(scene.crop));
  const over = (from: number, to: number) =>
    oldClips.filter((scene) => overlap({ from: Number(scene.from), to: Number(scene.to) }, { from, to }) > 0);
  const kept = (from: number, to: number) => cropRecord(over(from, to).find((scene) => cropRecord(scene.crop)?.auto === undefined)?.crop);
  const crop = (rect: Rect, from: number, to: number): RawItem => {
    const hand = kept(from, to);
    if (hand) return hand;
    const off = over(from, to).some((scene) => {
      const old = cropRecord(scene.crop)!;
      return old.auto === "crop" && old.enabled === false && Array.isArray(old.rect) && alike(old.rect as Rect, rect);
    });
    return off ? { rect, enabled: false, auto: "crop" } : { rect, auto: "crop" };
  };
  return { stretches, crop, kept };
}

/** Step 9.3: the plan's clips cut where their crop changes, each piece with its crop. */
export async function clipCrops(input: StageInput, oldScenes: readonly RawItem[]): Promise<CropPiece[]> {
  const crops = await cropsFor(input.track, input.events, input.screen, oldScenes, input.notes, input.early);
  return cropPieces(input.plan.clips, crops.stretches).map(({ clip, from, to, rect }) => {
    const crop = rect ? crops.crop(rect, from, to) : crops.kept(from, to);
    const piece: CropPiece = { ...clip, from, to };
    if (crop) piece.crop = crop;
    return piece;
  });
}
