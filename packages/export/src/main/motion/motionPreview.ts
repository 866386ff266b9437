// The editor's side of page frames: asked in any order against a project that keeps changing, so
// every way of drawing an item gets a numbered identity, frames are cached by it, and a few showings
// keep their pages open (with a spare for going back) until they go idle.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { relative, resolve, sep } from "node:path";
import { fileInProject, sleep } from "@tormel/core";
import type { RgbaFrame } from "@tormel/engine/layout";
import { KIT_FONTS } from "@tormel/motion-kit";
import { type MotionOverlay, type MotionScene, messageOf, type Project, parseProject, type TransitionPage } from "@tormel/project";
import { type DeclaredParams, declaredParams, paramDefaults } from "../../common/motion/declaredParams.js";
import type { PageTakeData } from "../../common/motion/pageRecords.js";
import type { MotionFrameAnswer, MotionStatus, MotionStripAnswer } from "../../common/motion/previewAnswers.js";
import type { MotionFrameRequest } from "../../common/protocol.js";
import { motionTake } from "../sources.js";
import { FrameCache } from "./frameCache.js";
import { motionInit } from "./motionInit.js";
import { MotionPage, type MotionPageOptions } from "./motionPage.js";
import type { PageRuntime } from "./pageRuntime.js";
import { takeClips, takeData } from "./takeData.js";

export type { MotionFrameAnswer, MotionStatus, MotionStripAnswer };

export const DEFAULT_MAX_SHOWINGS = 3;
export const DEFAULT_CACHE_BYTES = 192 * 1024 * 1024;
export const DEFAULT_IDLE_MS = 60_000;
export const SPARE_IDLE_MS = 15_000;
export const PREVIEW_LOAD_TIMEOUT_MS = 15_000;
export const SETTLE_MS = 150;
const SWEEP_MS = 5_000;
const REPORT_DELAY_MS = 400;
const IDENTITY_TABLE = 2000;

/** What the preview uses of a page. */
export type PreviewPage = Pick<MotionPage, "position" | "frame" | "report" | "close">;
export type PreviewPageOptions = Omit<MotionPageOptions, "runtime">;

export interface MotionPreviewOptions {
  /** Opens real pages; needed unless `openPage` is given. */
  runtime?: PageRuntime;
  /** Opens a page; `MotionPage.open` on `runtime` by default. */
  openPage?: (options: PreviewPageOptions) => Promise<PreviewPage>;
  cacheBytes?: number;
  idleMs?: number;
  maxShowings?: number;
  kitDir?: string;
  frameTimeout?: number;
  loadTimeout?: number;
  onStatus?: (statuses: MotionStatus[]) => void;
}

export interface PreviewSize {
  width: number;
  height: number;
}

export interface PreviewVersion {
  number: number;
  raw: unknown;
  project?: Project;
}

/** The take as pages last saw it. */
export interface TakeSeen {
  key: string;
  text: string;
  data: PageTakeData | null;
  id: number;
}

export interface DescribedShowing {
  item: string;
  src: string;
  file: string;
  identity: string;
  options: PreviewPageOptions;
  issues: string[];
}

interface Job {
  version: number;
  request: MotionFrameRequest;
  mode: "seek" | "play";
  cacheKey: string;
  id: number;
  answer: (answer: MotionFrameAnswer | null) => void;
  fail: (error: Error) => void;
}

interface Showing {
  key: string;
  identity: string;
  item: string;
  file: string;
  /** The page file relative to the project folder, "/" between its parts. */
  path: string;
  options: PreviewPageOptions;
  busy: boolean;
  used: number;
  retired: boolean;
  page?: Promise<PreviewPage>;
  spare?: Promise<PreviewPage>;
  waiting?: Job;
  /** Settles (never fails) when the draw in progress is over. */
  drawing?: Promise<void>;
  failure?: string;
  reportTimer?: ReturnType<typeof setTimeout>;
}

type Item = MotionScene | MotionOverlay | TransitionPage;

const sha1 = (...frames: RgbaFrame[]) => {
  const hash = createHash("sha1");
  for (const frame of frames) hash.update(frame.data);
  return hash.digest("hex");
};

/** One editor window's page frames, strips and item statuses. */
export class MotionPreview {
  readonly root: string;
  readonly #options: MotionPreviewOptions;
  readonly #opener: (options: PreviewPageOptions) => Promise<PreviewPage>;
  readonly #maxShowings: number;
  readonly #idleMs: number;
  #version: PreviewVersion | undefined;
  #files = 0;
  #takeInputs: { key: string; read: ReturnType<typeof motionTake> } | undefined;
  #takeSeen: TakeSeen | undefined;
  readonly #declared = new Map<string, Promise<DeclaredParams>>();
  /** By request key, least recently used first. */
  readonly #showings = new Map<string, Showing>();
  readonly #cache: FrameCache;
  readonly #identities = new Map<string, number>();
  #lastIdentity = 0;
  readonly #settleUntil = new Map<string, number>();
  #strips: Promise<unknown> = Promise.resolve();
  readonly #stripTokens = new Map<string, number>();
  readonly #statuses = new Map<string, MotionStatus>();
  readonly #endings = new Set<Promise<void>>();
  readonly #sweep: ReturnType<typeof setInterval>;
  #closed = false;

  constructor(projectDir: string, options: MotionPreviewOptions = {}) {
    const { runtime, openPage } = options;
    if (!openPage && !runtime) throw new Error("a motion preview needs the runtime its pages open in (options.runtime)");
    this.root = resolve(projectDir);
    this.#options = options;
    this.#opener = openPage ?? ((page) => MotionPage.open({ ...page, runtime: runtime! }));
    this.#maxShowings = options.maxShowings ?? DEFAULT_MAX_SHOWINGS;
    this.#idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    this.#cache = new FrameCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.#sweep = setInterval(() => this.#sweepIdle(), Math.min(SWEEP_MS, this.#idleMs));
    // An editor that is going away must not be held open by its preview's sweep.
    this.#sweep.unref();
  }

  get closed(): boolean {
    return this.#closed;
  }

  get cache(): FrameCache {
    return this.#cache;
  }

  setProject(number: number, raw: unknown): void {
    this.#version = { number, raw };
  }

  /** The newest version when it has that number, parsed once. */
  current(number: number): (PreviewVersion & { project: Project }) | undefined {
    const version = this.#version;
    if (!version || version.number !== number) return undefined;
    if (!version.project) {
      const read = parseProject(version.raw);
      if (!read.ok) throw new Error(`the project does not read: ${read.issues.map((i) => `${i.path}: ${i.message}`).join("; ")}`);
      version.project = read.project;
    }
    return version as PreviewVersion & { project: Project };
  }

  filesChanged(): void {
    this.#files += 1;
    this.#declared.clear();
    this.#takeInputs = undefined;
    this.#cache.clear();
    for (const showing of this.#showings.values()) showing.failure = undefined;
  }

  /** Loads an item's pages again: its showings go now, every other one on its next request. */
  reload(item: string): void {
    for (const showing of [...this.#showings.values()]) if (showing.item === item) this.#retire(showing);
    this.#files += 1;
    this.#cache.clear();
  }

  async params(src: string): Promise<DeclaredParams> {
    return this.declaration(await this.pageFile(src, "the page"));
  }

  declaration(file: string): Promise<DeclaredParams> {
    let declared = this.#declared.get(file);
    if (!declared) {
      declared = readFile(file, "utf8").then(declaredParams, (error: NodeJS.ErrnoException) => ({
        params: [],
        issues: [error.code === "ENOENT" ? "the page is missing" : error.message],
      }));
      this.#declared.set(file, declared);
    }
    return declared;
  }

  /** The absolute page file of `src`, which must lie inside the project folder, links followed. */
  async pageFile(src: string, name: string): Promise<string> {
    // A missing page is no refusal: its declaration says it is missing.
    return fileInProject(this.root, src, name);
  }

  async take(project: Project, screen: PreviewSize): Promise<TakeSeen> {
    for (;;) {
      const { sources } = project;
      const paths = JSON.stringify([sources.events, sources.transcript, sources.markers]);
      if (this.#takeInputs?.key !== paths) this.#takeInputs = { key: paths, read: motionTake(this.root, project) };
      const inputs = this.#takeInputs.read;
      const clips = takeClips(project);
      // The recording's path is in the take pages see, so a new recording makes a new take.
      const key = JSON.stringify([
        paths,
        sources.screen,
        this.#files,
        { width: screen.width, height: screen.height },
        clips,
        project.zooms,
        project.masks,
        project.captions.fixes,
        project.look.cursor.smoothing,
      ]);
      const seen = this.#takeSeen;
      if (seen?.key === key) return seen;
      const data = clips.length > 0 ? takeData(project, await inputs, screen, null) : null;
      if (this.#takeSeen !== seen) continue;
      const text = JSON.stringify(data);
      const id = seen && seen.text === text ? seen.id : (seen?.id ?? 0) + 1;
      this.#takeSeen = { key, text, data, id };
      return this.#takeSeen;
    }
  }

  #item(project: Project, request: Pick<MotionFrameRequest, "kind" | "index">): { item: Item; name: string } {
    const { kind, index } = request;
    if (kind === "transition") {
      const name = `scenes[${index}].transition`;
      const item = project.scenes[index]?.transition;
      if (!item) throw new Error(`${name} is not a motion item`);
      return { item, name };
    }
    if (kind === "scene") {
      const name = `scenes[${index}]`;
      const scene = project.scenes[index];
      if (scene?.type !== "motion") throw new Error(`${name} is not a motion item`);
      return { item: scene, name };
    }
    const name = `overlays[${index}]`;
    const item = project.overlays[index];
    if (!item) throw new Error(`${name} is not a motion item`);
    return { item, name };
  }

  async describeShowing(version: { project: Project }, request: MotionFrameRequest, size: PreviewSize): Promise<DescribedShowing> {
    const { project } = version;
    const { item, name } = this.#item(project, request);
    const file = await this.pageFile(item.src, `${name}.src`);
    const [declared, seen] = await Promise.all([this.declaration(file), this.take(project, request.screen)]);
    const overlay = request.kind === "overlay" ? (item as MotionOverlay) : undefined;
    const window = overlay ? { from: overlay.at, to: overlay.at + overlay.duration } : null;
    const init = motionInit(
      project,
      item,
      name,
      { start: request.start, duration: request.duration },
      { take: seen.data ? { ...seen.data, window } : null, fonts: [...KIT_FONTS], defaults: paramDefaults(declared.params) },
    );
    const { take: _take, ...shown } = init;
    const blur = "motionBlur" in item ? item.motionBlur : undefined;
    const identity = JSON.stringify([
      file,
      this.#files,
      seen.id,
      window,
      item.network,
      blur ?? null,
      { width: size.width, height: size.height },
      shown,
    ]);
    const { output } = project;
    const { kitDir, frameTimeout } = this.#options;
    const options: PreviewPageOptions = {
      file,
      root: this.root,
      init,
      network: item.network,
      ...(blur ? { motionBlur: blur } : {}),
      ...(size.width !== output.width || size.height !== output.height ? { frameSize: { width: size.width, height: size.height } } : {}),
      ...(kitDir !== undefined ? { kitDir } : {}),
      ...(frameTimeout !== undefined ? { frameTimeout } : {}),
      loadTimeout: this.#options.loadTimeout ?? PREVIEW_LOAD_TIMEOUT_MS,
    };
    return { item: name, src: item.src, file, identity, options, issues: declared.issues };
  }

  identityId(identity: string): number {
    const known = this.#identities.get(identity);
    if (known !== undefined) return known;
    if (this.#identities.size >= IDENTITY_TABLE) {
      this.#identities.clear();
      this.#cache.clear();
    }
    this.#lastIdentity += 1;
    this.#identities.set(identity, this.#lastIdentity);
    return this.#lastIdentity;
  }

  /** Whether a request of `version` lost: a newer version came, or the preview closed. */
  #stale(version: number): boolean {
    return this.#closed || this.#version?.number !== version;
  }

  #live(showing: Showing): boolean {
    return !showing.retired && this.#showings.get(showing.key) === showing;
  }

  #use(showing: Showing): void {
    showing.used = Date.now();
    this.#showings.delete(showing.key);
    this.#showings.set(showing.key, showing);
  }

  /** The request's showing and its identity's number; none when the request lost on the way. */
  async #identify(
    number: number,
    request: MotionFrameRequest,
    size: PreviewSize,
  ): Promise<{ described: DescribedShowing; id: number } | undefined> {
    if (this.#closed) return undefined;
    const version = this.current(number);
    if (!version) return undefined;
    const described = await this.describeShowing(version, request, size);
    if (this.#stale(number)) return undefined;
    return { described, id: this.identityId(described.identity) };
  }

  async frame(
    number: number,
    request: MotionFrameRequest,
    size: PreviewSize,
    options: { mode: "seek" | "play"; have?: number },
  ): Promise<MotionFrameAnswer | null> {
    const known = await this.#identify(number, request, size);
    if (!known) return null;
    const { described, id } = known;
    let showing = this.#showings.get(request.key);
    if (showing && showing.identity !== described.identity) {
      this.#retire(showing);
      showing = undefined;
      this.#settleUntil.set(request.key, Date.now() + SETTLE_MS);
    }
    if (options.have === id) {
      if (showing) this.#use(showing);
      return { id };
    }
    const cacheKey = frameKey(id, request);
    const hit = this.#cache.get(cacheKey);
    if (hit) {
      if (showing) this.#use(showing);
      return { id, pixels: hit };
    }
    if (!showing) {
      this.#makeRoom();
      showing = {
        key: request.key,
        identity: described.identity,
        item: described.item,
        file: described.file,
        path: relative(this.root, described.file).split(sep).join("/"),
        options: described.options,
        busy: false,
        used: Date.now(),
        retired: false,
      };
      this.#showings.set(request.key, showing);
      this.#setStatus(described.item, {
        item: described.item,
        src: described.src,
        state: "loading",
        errors: [...described.issues],
        console: [],
      });
    }
    this.#use(showing);
    if (showing.failure !== undefined) throw new Error(showing.failure);
    const drawing = showing;
    return new Promise<MotionFrameAnswer | null>((answer, fail) => {
      drawing.waiting?.answer(null);
      drawing.waiting = { version: number, request, mode: options.mode, cacheKey, id, answer, fail };
      if (!drawing.busy) void this.#pump(drawing);
    });
  }

  async strip(
    number: number,
    request: MotionFrameRequest,
    frames: readonly number[],
    size: PreviewSize,
    have?: number,
  ): Promise<MotionStripAnswer | null> {
    const known = await this.#identify(number, request, size);
    if (!known) return null;
    const { described, id } = known;
    if (have === id) return { id };
    const cached = frames.map((n) => this.#cache.get(stripKey(id, n)));
    if (cached.every((frame) => frame !== undefined)) return { id, frames: cached as RgbaFrame[] };
    const token = (this.#stripTokens.get(request.key) ?? 0) + 1;
    this.#stripTokens.set(request.key, token);
    const wanted = () => !this.#closed && this.#stripTokens.get(request.key) === token;
    const job = this.#strips.then(async (): Promise<MotionStripAnswer | null> => {
      if (!wanted()) return null;
      const page = await this.#openPage(described.options);
      try {
        const drawn = new Map<number, RgbaFrame>();
        for (const n of [...new Set(frames)].sort((a, b) => a - b)) {
          if (!wanted()) return null;
          const frame = await page.frame(n);
          this.#cache.set(stripKey(id, n), frame);
          drawn.set(n, frame);
        }
        return { id, frames: frames.map((n) => drawn.get(n)!) };
      } finally {
        await page.close().catch(() => {});
      }
    });
    this.#strips = job.catch(() => {});
    return job;
  }

  /** Works through the showing's waiting requests, one draw at a time. */
  async #pump(showing: Showing): Promise<void> {
    showing.busy = true;
    try {
      for (let job = showing.waiting; job; job = showing.waiting) {
        showing.waiting = undefined;
        const lost = () => this.#stale(job!.version) || !this.#live(showing);
        const settle = this.#settleUntil.get(showing.key) ?? 0;
        if (settle > Date.now() && !showing.page) {
          await sleep(settle - Date.now());
          if (showing.waiting) {
            job.answer(null);
            continue;
          }
        }
        if (lost()) {
          job.answer(null);
          continue;
        }
        const { request } = job;
        const drawn = this.#pageFor(showing, request.frame).then((page) =>
          page.frame(request.frame, request.view, request.between, request.backdrop),
        );
        showing.drawing = drawn.then(
          () => {},
          () => {},
        );
        let frame: RgbaFrame;
        try {
          frame = await drawn;
        } catch (error) {
          if (lost()) job.answer(null);
          else {
            const message = messageOf(error);
            showing.failure = message;
            this.#fail(showing, message);
            job.fail(new Error(`${showing.item} (${showing.path}): ${message}`));
          }
          continue;
        } finally {
          showing.drawing = undefined;
        }
        this.#cache.set(job.cacheKey, frame);
        // A retired showing's frame is still right for its identity; a newer version or a closed preview wants none.
        if (this.#stale(job.version)) {
          job.answer(null);
          continue;
        }
        if (!this.#live(showing)) {
          job.answer({ id: job.id, pixels: frame });
          continue;
        }
        this.#ready(showing);
        job.answer({ id: job.id, pixels: frame });
        if (job.mode === "seek" && !showing.spare) showing.spare = this.#openPage(showing.options);
      }
    } finally {
      showing.busy = false;
    }
  }

  /** The page that draws frame `n` next: pages only go forward, so going back takes the spare or a new page. */
  async #pageFor(showing: Showing, n: number): Promise<PreviewPage> {
    const open = showing.page ? await showing.page.catch(() => undefined) : undefined;
    if (open && n >= open.position) return open;
    if (open) void this.#collect(showing, open).then(() => open.close().catch(() => {}));
    if (showing.spare) {
      showing.page = showing.spare;
      showing.spare = undefined;
    } else showing.page = this.#openPage(showing.options);
    return showing.page;
  }

  /** A page being opened; a failure waits in the promise for whoever uses the page. */
  #openPage(options: PreviewPageOptions): Promise<PreviewPage> {
    const page = Promise.resolve().then(() => this.#opener(options));
    // Spares and pages may never be awaited (retired, swept): an unhandled rejection would end the process.
    page.catch(() => {});
    return page;
  }

  /** Retires least recently used showings, idle ones first, until one more fits. */
  #makeRoom(): void {
    while (this.#showings.size > 0 && this.#showings.size >= this.#maxShowings) {
      const showings = [...this.#showings.values()];
      this.#retire(showings.find((showing) => !showing.busy) ?? showings[0]!);
    }
  }

  /** Ends a showing; its page closes once its draw in progress is over. */
  #retire(showing: Showing): Promise<void> {
    if (showing.retired) return Promise.resolve();
    showing.retired = true;
    if (this.#showings.get(showing.key) === showing) this.#showings.delete(showing.key);
    showing.waiting?.answer(null);
    showing.waiting = undefined;
    clearTimeout(showing.reportTimer);
    showing.reportTimer = undefined;
    const spare = showing.spare;
    showing.spare = undefined;
    const ending = (async () => {
      const closeSpare = spare?.then((page) => page.close()).catch(() => {});
      await showing.drawing;
      const page = await showing.page?.catch(() => undefined);
      if (page) {
        await this.#collect(showing, page);
        await page.close().catch(() => {});
      }
      await closeSpare;
    })().catch(() => {});
    this.#endings.add(ending);
    void ending.then(() => this.#endings.delete(ending));
    return ending;
  }

  #sweepIdle(): void {
    const now = Date.now();
    for (const showing of [...this.#showings.values()]) {
      if (showing.busy) continue;
      const idle = now - showing.used;
      if (idle > this.#idleMs) this.#retire(showing);
      else if (showing.spare && idle > Math.min(SPARE_IDLE_MS, this.#idleMs)) {
        const spare = showing.spare;
        showing.spare = undefined;
        void spare.then((page) => page.close()).catch(() => {});
      }
    }
  }

  /** The showing drew a frame: its item is ready, and what its page said is read soon. */
  #ready(showing: Showing): void {
    const status = this.#statuses.get(showing.item);
    if (status && status.state !== "ready") {
      const { failure: _failure, ...rest } = status;
      this.#setStatus(showing.item, { ...rest, state: "ready" });
    }
    if (showing.reportTimer) return;
    showing.reportTimer = setTimeout(() => {
      showing.reportTimer = undefined;
      const page = showing.page;
      if (page) void page.then((opened) => this.#collect(showing, opened)).catch(() => {});
    }, REPORT_DELAY_MS);
  }

  #fail(showing: Showing, message: string): void {
    const status = this.#statuses.get(showing.item);
    if (status) this.#setStatus(showing.item, { ...status, state: "failed", failure: message });
  }

  /** What the page said so far, into its item's status; never fails. */
  async #collect(showing: Showing, page: PreviewPage): Promise<void> {
    const said = await page.report().catch(() => undefined);
    const status = this.#statuses.get(showing.item);
    if (!said || !status) return;
    const errors = [...status.errors];
    for (const error of said.errors) if (!errors.includes(error)) errors.push(error);
    const differs = said.console.length !== status.console.length || said.console.some((line, i) => line !== status.console[i]);
    if (errors.length > status.errors.length || differs) this.#setStatus(showing.item, { ...status, errors, console: [...said.console] });
  }

  #setStatus(item: string, status: MotionStatus): void {
    this.#statuses.set(item, status);
    this.#options.onStatus?.(this.currentStatuses());
  }

  currentStatuses(): MotionStatus[] {
    return [...this.#statuses.values()];
  }

  /** Closes every page; later requests answer null. */
  async close(): Promise<void> {
    if (!this.#closed) {
      this.#closed = true;
      clearInterval(this.#sweep);
      for (const showing of [...this.#showings.values()]) this.#retire(showing);
      this.#cache.clear();
    }
    await Promise.all([...this.#endings]);
  }
}

/** A player frame's cache key: identity, frame, view, and the digests of the frames the request carries. */
export function frameKey(id: number, request: Pick<MotionFrameRequest, "frame" | "view" | "between" | "backdrop">): string {
  const { frame, view, between, backdrop } = request;
  return [id, frame, view ? JSON.stringify(view) : "", between ? sha1(between.from, between.to) : "", backdrop ? sha1(backdrop) : ""].join(
    "|",
  );
}

/** A strip frame's cache key; it never equals a player frame's. */
export const stripKey = (id: number, frame: number) => `${id}|${frame}|`;
