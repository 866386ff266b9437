// The main process's side of an export's page frames: a page per showing, its frames drawn in the
// order asked, and what each item's pages said gathered into one report per item.

import { readFile } from "node:fs/promises";
import { relative, sep } from "node:path";
import type { RgbaFrame } from "@tormel/engine/layout";
import { KIT_FONTS } from "@tormel/motion-kit";
import type { MotionOverlay, MotionScene, Project, TransitionPage } from "@tormel/project";
import { messageOf } from "@tormel/project";
import { snapMs } from "@tormel/timeline";
import { declaredParams } from "../../common/motion/declaredParams.js";
import type { TextBlock } from "../../common/motion/pageRecords.js";
import { MOTION_PAGES, requestItem } from "../../common/motionHost.js";
import type { MotionFrameRequest } from "../../common/protocol.js";
import type { MotionPageFiles, MotionTakeInputs } from "../sources.js";
import { motionInit } from "./motionInit.js";
import { type FrameInputs, MotionPage, type MotionPageOptions, sameInputs } from "./motionPage.js";
import { takeData } from "./takeData.js";

/** What one item's pages said during one job. */
export interface MotionReport {
  item: string;
  /** The page file, relative to the project folder with "/" separators. */
  src: string;
  errors: string[];
  console: string[];
  /** With text review: what each drawn frame showed, at its output second. */
  text?: { t: number; blocks: TextBlock[] }[];
  /** With text review: the most sounds any of the item's pages asked for. */
  sounds?: number;
}

export type MotionHostOptions = Partial<Omit<MotionPageOptions, "file" | "root" | "init" | "network" | "motionBlur">> &
  Pick<MotionPageOptions, "runtime"> & {
    /** Text review: the text each frame shows and the sounds each page asks for. */
    text?: boolean;
    /** The most pages a scene's or plain overlay's showing draws with, frames in turn (`MOTION_PAGES`). */
    pagesPerShowing?: number;
  };

type Item = MotionScene | MotionOverlay | TransitionPage;

/** One of a showing's pages: frame n is drawn by page n mod the showing's count. */
interface ShowingPage {
  page: Promise<MotionPage>;
  /** The last job queued; the next starts when it has settled. */
  queue: Promise<unknown>;
  /** The latest frame queued, −1 before any: a page only draws forward. */
  queued: number;
  last?: FrameInputs & { n: number; frame: RgbaFrame };
  /** Frames drawn before the export page asked for them, by number, kept until it does. */
  early: Map<number, { request: MotionFrameRequest; frame: Promise<RgbaFrame> }>;
}

/**
 * How many frames a page draws before the export page asks for any: the export page takes a second
 * or more to load and set up, and a page that drew one frame then sat idle all that time.
 */
export const EARLY_FRAMES_PER_PAGE = 2;

interface Showing {
  pages: ShowingPage[];
  name: string;
  src: string;
  /** What its pages were opened for: a request naming other values is another showing. */
  opened: string;
  /** Where what its pages say goes: a showing opened ahead says nothing until a request takes it. */
  report: MotionReport;
  ahead: boolean;
}

/** The fields of a request its showing's pages are opened with. */
const openedFor = ({ key, kind, index, start, duration, screen }: MotionFrameRequest) =>
  JSON.stringify([key, kind, index, start, duration, screen.width, screen.height]);

const addOnce = (list: string[], texts: readonly string[]) => {
  for (const text of texts) if (!list.includes(text)) list.push(text);
};

export class MotionHost {
  readonly #showings = new Map<string, Showing>();
  readonly #reports = new Map<string, MotionReport>();
  /** Showings being ended: their reports are not in yet. */
  readonly #ending = new Set<Promise<void>>();
  /** Every page opened and not yet closed, so that an abort reaches pages of ended showings too. */
  readonly #open = new Set<Promise<MotionPage>>();
  #aborted = false;

  constructor(
    readonly project: Project,
    readonly pages: MotionPageFiles,
    readonly take: MotionTakeInputs,
    readonly options: MotionHostOptions,
  ) {}

  /** The item a request names, its name and its page file. */
  item(request: Pick<MotionFrameRequest, "kind" | "index">): { item: Item; name: string; file: string } {
    const { kind, index } = request;
    const name = requestItem(request);
    if (kind === "transition") {
      const item = this.project.scenes[index]?.transition;
      const file = this.pages.transitions[index];
      if (!item || file === undefined) throw new Error(`${name} is not a transition page`);
      return { item, name, file };
    }
    const scene = kind === "scene" ? this.project.scenes[index] : undefined;
    const item = kind === "scene" ? (scene?.type === "motion" ? scene : undefined) : this.project.overlays[index];
    const file = (kind === "scene" ? this.pages.scenes : this.pages.overlays)[index];
    if (!item || file === undefined) throw new Error(`${name} is not a motion item`);
    return { item, name, file };
  }

  /** Opens the showing's page, its declaration's issues going into the showing's report first. */
  async openPage(
    request: MotionFrameRequest,
    item: Item,
    name: string,
    file: string,
    showing: Pick<Showing, "report">,
  ): Promise<MotionPage> {
    const html = await readFile(file, "utf8");
    const declared = declaredParams(html);
    addOnce(showing.report.errors, declared.issues);
    const overlay = request.kind === "overlay" ? (item as MotionOverlay) : undefined;
    const window = overlay ? { from: overlay.at, to: overlay.at + overlay.duration } : null;
    const take = takeData(this.project, this.take, request.screen, window);
    const defaults = Object.fromEntries(declared.params.map((param) => [param.name, param.default]));
    const init = motionInit(
      this.project,
      item,
      name,
      { start: request.start, duration: request.duration },
      { take, fonts: KIT_FONTS, defaults },
    );
    const { text: _text, ...pageOptions } = this.options;
    const blur = "motionBlur" in item ? item.motionBlur : undefined;
    return MotionPage.open({
      ...pageOptions,
      file,
      root: this.pages.root,
      init,
      network: item.network,
      ...(blur ? { motionBlur: blur } : {}),
    });
  }

  /**
   * How many pages a showing draws with. Transitions and effects are handed the frames under them
   * one at a time, and text review reads each page's text in order: those take one page.
   */
  pagesFor(request: MotionFrameRequest, item: Item): number {
    const effect = request.backdrop !== undefined || ("backdrop" in item && item.backdrop === true);
    if (this.options.text || request.kind === "transition" || effect) return 1;
    const frames = Math.max(1, Math.ceil(request.duration * this.project.output.fps));
    return Math.max(1, Math.min(this.options.pagesPerShowing ?? MOTION_PAGES, frames));
  }

  /** The item's report, made on its first showing. */
  #report(name: string, src: string): MotionReport {
    let report = this.#reports.get(name);
    if (!report) {
      report = { item: name, src, errors: [], console: [] };
      this.#reports.set(name, report);
    }
    return report;
  }

  /** Starts a showing for the request's key; one opened `ahead` reports only once a request takes it. */
  open(request: MotionFrameRequest, ahead = false): Showing {
    if (this.#aborted) throw new Error("the export's pages were closed");
    const { item, name, file } = this.item(request);
    const src = relative(this.pages.root, file).split(sep).join("/");
    const report = ahead ? { item: name, src, errors: [], console: [] } : this.#report(name, src);
    const showing: Showing = { pages: [], name, src, opened: openedFor(request), report, ahead };
    showing.pages = Array.from({ length: this.pagesFor(request, item) }, () => {
      const page = this.openPage(request, item, name, file, showing);
      // Each job handles the page's failure; this keeps an unawaited opening from ending the process.
      page.catch(() => {});
      this.#open.add(page);
      return { page, queue: page, queued: -1, early: new Map() };
    });
    this.#showings.set(request.key, showing);
    return showing;
  }

  /**
   * Opens the request's showing and draws its frame before the export page asks for it (the first
   * frames of a video, while the page loads), `EARLY_FRAMES_PER_PAGE` on each page at most, in
   * increasing order. A request for pages opened otherwise, or once the export page asks, is left;
   * a failure shows when the frame is asked.
   */
  ahead(request: MotionFrameRequest): void {
    if (this.options.text) return;
    const showing = this.#showings.get(request.key) ?? this.open(request, true);
    if (showing.opened !== openedFor(request) || !showing.ahead) return;
    const page = showing.pages[request.frame % showing.pages.length]!;
    if (page.early.size >= EARLY_FRAMES_PER_PAGE || request.frame <= page.queued) return;
    const frame = this.#draw(page, request);
    frame.catch(() => {});
    // Kept, as the page goes past it before the export page asks for it.
    page.early.set(request.frame, { request, frame });
  }

  /** Queues the request's frame on its page. */
  #draw(page: ShowingPage, request: MotionFrameRequest): Promise<RgbaFrame> {
    page.queued = Math.max(page.queued, request.frame);
    const { view, between, backdrop } = request;
    return this.run(page, async (open) => {
      const drawn = await open.frame(request.frame, view, between, backdrop);
      page.last = { n: request.frame, view, between, backdrop, frame: drawn };
      return drawn;
    });
  }

  /** Queues `job` behind the page's earlier work; it gets the opened page. */
  run<T>(showing: ShowingPage, job: (page: MotionPage) => Promise<T>): Promise<T> {
    const settled = showing.queue.then(
      () => {},
      () => {},
    );
    const next = settled.then(() => showing.page).then(job);
    showing.queue = next.catch(() => {});
    return next;
  }

  async frame(request: MotionFrameRequest): Promise<RgbaFrame> {
    let showing = this.#showings.get(request.key);
    if (showing && showing.opened !== openedFor(request)) {
      await this.done(request.key);
      showing = undefined;
    }
    if (showing?.ahead) this.#take(showing);
    const shown = showing?.pages[request.frame % showing.pages.length];
    const early = shown?.early.get(request.frame);
    if (showing && shown && early) {
      const drawing = showing;
      shown.early.delete(request.frame);
      if (sameInputs(early.request, request)) return early.frame.catch((error: unknown) => this.#failed(drawing, error));
    }
    const last = shown?.last;
    if (last?.n === request.frame && sameInputs(last, request)) return last.frame;
    if (showing && request.frame < showing.pages[request.frame % showing.pages.length]!.queued) {
      // A page only draws forward: an earlier frame is drawn by pages of their own.
      await this.done(request.key);
      showing = undefined;
    }
    showing ??= this.open(request);
    const current = showing;
    const page = current.pages[request.frame % current.pages.length]!;
    const report = current.report;
    try {
      const frame = await this.#draw(page, request);
      if (this.options.text && request.kind !== "transition") {
        const blocks = await this.run(page, (open) => open.text());
        report.text ??= [];
        report.text.push({ t: snapMs(request.start + request.frame / this.project.output.fps), blocks });
      }
      return frame;
    } catch (error) {
      return this.#failed(current, error);
    }
  }

  /** A showing's frame failed: in the words people read, naming the item and its page. */
  #failed(showing: Showing, error: unknown): never {
    throw new Error(`${showing.name} (${showing.src}): ${messageOf(error)}`);
  }

  /** A showing opened ahead now shows: what its pages said so far goes into the item's report. */
  #take(showing: Showing): void {
    const report = this.#report(showing.name, showing.src);
    addOnce(report.errors, showing.report.errors);
    addOnce(report.console, showing.report.console);
    showing.report = report;
    showing.ahead = false;
  }

  /** Ends a showing: its queued work first, then its page's report into the item's, then the page. */
  done(key: string): Promise<void> {
    const showing = this.#showings.get(key);
    if (!showing) return Promise.resolve();
    this.#showings.delete(key);
    const ending = this.#end(showing);
    this.#ending.add(ending);
    void ending.finally(() => this.#ending.delete(ending));
    return ending;
  }

  async #end(showing: Showing): Promise<void> {
    const ended = await Promise.all(showing.pages.map((page) => this.#endPage(page)));
    // Pages opened ahead for a request that never came showed nothing.
    if (showing.ahead) return;
    const report = showing.report;
    // In page order, so that what the showing's first page said comes first.
    for (const { said, sounds } of ended) {
      if (!said) continue;
      if (this.options.text) report.sounds = Math.max(report.sounds ?? 0, sounds?.length ?? 0);
      addOnce(report.errors, said.errors);
      addOnce(report.console, said.console);
    }
  }

  async #endPage(showing: ShowingPage) {
    await showing.queue.catch(() => {});
    const page = await showing.page.catch(() => undefined);
    if (!page) return {};
    const said = await page.report().catch(() => undefined);
    const sounds = this.options.text ? await page.sounds().catch(() => undefined) : undefined;
    await page.close().catch(() => {});
    this.#open.delete(showing.page);
    return { said, sounds };
  }

  /**
   * Closes every page at once, waiting on none of them and reading nothing they said: for a cancel
   * or a failed export, where a page may never answer again. Pages still opening close once open.
   */
  abort(): void {
    this.#aborted = true;
    this.#showings.clear();
    for (const page of this.#open) void page.then((opened) => opened.close()).catch(() => {});
    this.#open.clear();
  }

  /** Ends every showing and answers the reports in the order the items first showed. */
  async close(): Promise<MotionReport[]> {
    for (const key of [...this.#showings.keys()]) void this.done(key);
    // Showings the export page ended are still reading their pages' reports.
    await Promise.all([...this.#ending]);
    return [...this.#reports.values()];
  }
}

/** One line per error of every report: "<item> (<src>): <error>". */
export function motionWarnings(reports: readonly MotionReport[]): string[] {
  return reports.flatMap((report) => report.errors.map((error) => `${report.item} (${report.src}): ${error}`));
}
