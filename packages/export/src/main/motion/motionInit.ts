import type { PageTheme } from "@tormel/motion-kit";
import { type KitFont, type SchemeUrl, TAKE_WORKER } from "@tormel/motion-kit";
import { backgroundTone, type MotionOverlay, type MotionScene, type PageParams, type Project, type TransitionPage } from "@tormel/project";
import { formatName } from "../../common/motion/formatName.js";
import { motionSeed } from "../../common/motion/motionSeed.js";
import type { MotionPageInit, PageTakeData } from "../../common/motion/pageRecords.js";
import { projectFileUrl } from "./projectFileUrl.js";

/** What the caller knows of one showing beyond the project: the take, the kit's faces, the page's declared defaults. */
export interface MotionInitContext {
  take?: PageTakeData | null;
  fonts: readonly KitFont[];
  defaults: PageParams;
}

/** The project's theme for pages, its logo on the page scheme. */
export function motionTheme(project: Project): PageTheme {
  const { theme, look } = project;
  const logo = theme.logo === undefined ? null : projectFileUrl(theme.logo);
  return {
    "--tormel-accent": theme.accent ?? look.cursor.color,
    "--tormel-bg": theme.background ?? backgroundTone(look.background),
    "--tormel-fg": theme.foreground,
    "--tormel-font": '"Inter", "Segoe UI", system-ui, sans-serif',
    "--tormel-display": `"${theme.font}", "Archivo", "Inter", system-ui, sans-serif`,
    "--tormel-mono": '"JetBrains Mono", "Cascadia Mono", Consolas, monospace',
    font: theme.font,
    name: theme.name ?? "",
    url: theme.url ?? "",
    logo: logo ?? "",
  };
}

/** The init record of one showing, its addresses on the page scheme (`servedInit` makes them the ones a page loads) of a page item named `name` ("scenes[<i>]", "overlays[<i>]", "scenes[<i>].transition"). */
export function motionInit(
  project: Project,
  item: MotionScene | MotionOverlay | TransitionPage,
  name: string,
  showing: { start: number; duration: number },
  context: MotionInitContext,
): MotionPageInit {
  const { width, height, fps } = project.output;
  const id = "id" in item ? item.id : undefined;
  return {
    duration: showing.duration,
    start: showing.start,
    fps,
    width,
    height,
    format: formatName({ width, height }),
    params: { ...context.defaults, ...item.params },
    theme: motionTheme(project),
    seed: motionSeed(id ?? name),
    fonts: [...context.fonts],
    take: context.take,
    takeWorker: TAKE_WORKER,
  };
}

/**
 * The init as the page gets it: every page-scheme address in it (font sources, the take worker, the
 * take's recording, the theme's logo) as the address the runtime serves it at, so that every page
 * host hands its pages the same working addresses.
 */
export function servedInit(init: MotionPageInit, url: SchemeUrl): MotionPageInit {
  const take = init.take ? { ...init.take, recording: init.take.recording === null ? null : url(init.take.recording) } : init.take;
  return {
    ...init,
    theme: { ...init.theme, logo: init.theme.logo === "" ? "" : url(init.theme.logo) },
    fonts: init.fonts.map((font) => ({ ...font, src: url(font.src) })),
    take,
    takeWorker: url(init.takeWorker),
  };
}
