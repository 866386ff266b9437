import type { MotionPageInit, PageSound } from "../../common/motion/pageRecords.js";
import type { TakeView } from "../../common/protocol.js";

/** The handed-over frames of one draw: a transition's two layers, or the picture under an effect. */
export type HandedFrames = { from: string; to: string } | { backdrop: string };

type Draw = (ms: number, view?: TakeView | null, frames?: HandedFrames | null) => Promise<number>;

interface Reader {
  src: string;
  frame(source: number, options?: { width?: number }): Promise<ImageBitmap>;
}

/** What the runtime puts on, and takes over in, the page's global object. */
interface RuntimePage extends Window {
  __tormelErrors: string[];
  __tormelSounds: PageSound[];
  __tormelReady: () => Promise<void>;
  __tormelDraw: Draw;
  __timelines?: Record<string, unknown>;
  gsap?: { ticker?: { lagSmoothing?: (threshold: number) => void } };
  tormel: unknown;
}

/** A tweening library's timeline or tween, as far as the clock drives it. */
interface Seekable {
  pause?: () => void;
  totalTime?: (seconds: number, suppressEvents: boolean) => void;
  duration?: () => number;
  seek?: (ms: number) => void;
  parent?: unknown;
}

interface Timer {
  due: number;
  run: unknown;
  args: unknown[];
  period: number | undefined;
  order: number;
}

interface Due {
  due: number;
  order: number;
  id: number;
}

/**
 * Runs in a page before any of its own scripts, sent there as source text and called with the
 * page's init: it must use nothing outside its own body. It puts the page on a virtual clock that
 * only `__tormelDraw` moves, and installs the page global `tormel` and the host's hooks.
 */
export function motionRuntime(init: MotionPageInit): void {
  const page = window as unknown as RuntimePage;
  const BASE_TIME = Date.UTC(2026, 0, 1);
  const MAX_TIMER_CALLS = 100000;
  const SOUND_OPTIONS = ["at", "videoTime", "volume"];
  const TIMELINE_KINDS =
    "tormel.timeline takes an anime.js or GSAP timeline or tween, a Web Animation, or a function of seconds; this is none of them";

  const errors: string[] = [];
  const note = (value: unknown): void => {
    let line: string;
    try {
      line = value instanceof Error ? `${value.name}: ${value.message}` : String(value);
    } catch {
      line = Object.prototype.toString.call(value);
    }
    errors.push(line);
  };
  page.__tormelErrors = errors;
  page.addEventListener("error", (event) => note(event.error ?? event.message));

  page.addEventListener("unhandledrejection", (event) => note(event.reason));

  const realFrame = page.requestAnimationFrame.bind(page);
  const RealDate = Date;
  const WebAnimation = Animation;
  const PageWorker = Worker;

  // Mulberry32.
  let state = init.seed >>> 0;
  Math.random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  let now = 0;
  Object.defineProperty(performance, "now", { value: () => now, configurable: true, writable: true });
  // A function rather than a class, so that Date() called without new answers the virtual instant's text.
  function VirtualDate(this: unknown, ...args: unknown[]): unknown {
    if (!new.target) return new RealDate(BASE_TIME + now).toString();
    return Reflect.construct(RealDate, args.length === 0 ? [BASE_TIME + now] : args, new.target);
  }
  VirtualDate.prototype = Object.create(RealDate.prototype, { constructor: { value: VirtualDate, writable: true, configurable: true } });
  Object.setPrototypeOf(VirtualDate, RealDate);
  Object.defineProperty(VirtualDate, "now", { value: () => BASE_TIME + now, configurable: true, writable: true });
  (globalThis as { Date: DateConstructor }).Date = VirtualDate as unknown as DateConstructor;

  // Timers and animation frames share one id counter; due timers come out of a heap by due time, then by the order set.
  let nextId = 1;
  let nextOrder = 0;
  const timers = new Map<number, Timer>();
  const queue: Due[] = [];
  const earlier = (a: Due, b: Due) => a.due < b.due || (a.due === b.due && a.order < b.order);
  const swap = (i: number, j: number) => {
    const held = queue[i]!;
    queue[i] = queue[j]!;
    queue[j] = held;
  };
  const enqueue = (entry: Due) => {
    queue.push(entry);
    for (let i = queue.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (!earlier(queue[i]!, queue[parent]!)) break;
      swap(i, parent);
      i = parent;
    }
  };
  const dequeue = (): Due | undefined => {
    const top = queue[0];
    const last = queue.pop();
    if (queue.length > 0 && last) {
      queue[0] = last;
      for (let i = 0; ; ) {
        const left = 2 * i + 1;
        let least = i;
        if (left < queue.length && earlier(queue[left]!, queue[least]!)) least = left;
        if (left + 1 < queue.length && earlier(queue[left + 1]!, queue[least]!)) least = left + 1;
        if (least === i) break;
        swap(i, least);
        i = least;
      }
    }
    return top;
  };
  const delay = (ms: unknown) => {
    const value = Number(ms);
    return Math.max(1, Number.isNaN(value) ? 0 : value);
  };
  const schedule = (run: unknown, ms: unknown, args: unknown[], repeat: boolean): number => {
    const id = nextId++;
    const gap = delay(ms);
    const timer: Timer = { due: now + gap, run, args, period: repeat ? gap : undefined, order: nextOrder++ };
    timers.set(id, timer);
    enqueue({ due: timer.due, order: timer.order, id });
    return id;
  };
  const clear = (id: unknown) => {
    timers.delete(Number(id));
  };
  page.setTimeout = ((run: unknown, ms?: unknown, ...args: unknown[]) => schedule(run, ms, args, false)) as typeof setTimeout;
  page.setInterval = ((run: unknown, ms?: unknown, ...args: unknown[]) => schedule(run, ms, args, true)) as typeof setInterval;
  page.clearTimeout = clear;
  page.clearInterval = clear;
  const frameRequests = new Map<number, unknown>();
  page.requestAnimationFrame = (run) => {
    const id = nextId++;
    frameRequests.set(id, run);
    return id;
  };
  page.cancelAnimationFrame = (id) => {
    frameRequests.delete(id);
  };

  const sheet = new CSSStyleSheet();
  const faces = init.fonts.map((font) => {
    const stretch = font.stretch ? `font-stretch:${font.stretch};` : "";
    return `@font-face{font-family:"${font.family}";font-weight:${font.weight};font-style:${font.style};${stretch}font-display:block;src:url("${font.src}") format("woff2")}`;
  });
  const variables = Object.entries(init.theme).filter(([key]) => key.startsWith("--"));
  sheet.replaceSync([...faces, `:root{${variables.map(([key, value]) => `${key}:${value}`).join(";")}}`].join("\n"));
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];

  const take = init.take ?? {
    screen: { width: init.width, height: init.height },
    events: [],
    words: [],
    markers: [],
    zooms: [],
    masks: [],
    clips: [],
    cursor: null,
    window: null,
    recording: null,
  };

  // Animations: when each was first seen on the clock; those handed over as timelines are left to them.
  const firstSeen = new WeakMap<Animation, number>();
  const handed = new WeakSet<Animation>();
  const see = () => {
    for (const animation of document.getAnimations()) if (!firstSeen.has(animation)) firstSeen.set(animation, now);
  };
  const call = (run: unknown, args: unknown[], waits?: Promise<unknown>[]) => {
    if (typeof run !== "function") return;
    try {
      const answer: unknown = run.apply(page, args);
      if (waits && answer instanceof Object && typeof (answer as PromiseLike<unknown>).then === "function") {
        waits.push(Promise.resolve(answer).then(undefined, note));
      }
    } catch (error) {
      note(error);
    }
    see();
  };

  const timelines: { timeline: unknown; at: number }[] = [];
  const setTimeline = (timeline: unknown, second: number) => {
    const seconds = Math.max(0, second);
    try {
      const tween = timeline as Seekable;
      if (typeof timeline === "function") timeline(seconds);
      else if (timeline instanceof WebAnimation) {
        timeline.pause();
        timeline.currentTime = seconds * 1000;
      } else if (timeline instanceof Object && typeof tween.totalTime === "function" && typeof tween.duration === "function") {
        tween.pause?.();
        tween.totalTime(seconds, false);
      } else if (timeline instanceof Object && typeof tween.seek === "function") {
        tween.pause?.();
        tween.seek(seconds * 1000);
      } else note(new Error(TIMELINE_KINDS));
    } catch (error) {
      note(error);
    }
  };
  let lagSmoothingOff = false;
  const setTimelines = () => {
    for (const { timeline, at } of timelines) setTimeline(timeline, now / 1000 - at);
    const compositions = page.__timelines;
    if (compositions instanceof Object) {
      const values = Object.values(compositions);
      // Nested timelines move with their parent.
      for (const value of values) if (!values.includes((value as Seekable | null)?.parent)) setTimeline(value, now / 1000);
    }
    const ticker = page.gsap?.ticker;
    if (!lagSmoothingOff && typeof ticker?.lagSmoothing === "function") {
      lagSmoothingOff = true;
      try {
        // A draw may jump several frames; the ticker must take the jump whole.
        ticker.lagSmoothing(0);
      } catch (error) {
        note(error);
      }
    }
  };

  const sounds: PageSound[] = [];
  const sound = (name: unknown, options?: { volume?: unknown; at?: unknown; videoTime?: unknown } | null) => {
    if (typeof name !== "string" || name === "") {
      note(new Error("tormel.sound needs the name of a sound"));
      return;
    }
    // An option the runtime does not read would be dropped without a word: a page asking
    // `{ video: 2 }` for `{ videoTime: 2 }` hears its sound at the wrong time.
    if (options !== null && typeof options === "object")
      for (const key of Object.keys(options))
        if (!SOUND_OPTIONS.includes(key)) note(new Error(`tormel.sound has no option ${key} (it takes ${SOUND_OPTIONS.join(", ")})`));
    const asked = Number(options?.volume);
    // A volume that is no number counts as none, so the sound list never carries NaN.
    const volume = Math.min(1, Math.max(0, options?.volume === undefined || options?.volume === null || Number.isNaN(asked) ? 0.8 : asked));
    const video = options?.videoTime === undefined || options.videoTime === null ? Number.NaN : Number(options.videoTime);
    const at = Number(options?.at);
    const request: PageSound = Number.isFinite(video)
      ? { sound: name, video, volume }
      : { sound: name, at: Number.isFinite(at) ? at : now / 1000, volume };
    const same = (known: PageSound) =>
      known.sound === request.sound &&
      known.volume === request.volume &&
      ("at" in known ? known.at : undefined) === ("at" in request ? request.at : undefined) &&
      ("video" in known ? known.video : undefined) === ("video" in request ? request.video : undefined);
    if (!sounds.some(same)) sounds.push(request);
  };

  // Frame readers: one module worker each, started on the first ask.
  const samePlace = (a: string, b: string) => {
    try {
      const x = new URL(a);
      const y = new URL(b);
      return `${x.protocol}//${x.host}` === `${y.protocol}//${y.host}` && decodeURIComponent(x.pathname) === decodeURIComponent(y.pathname);
    } catch {
      return a === b;
    }
  };
  const makeReader = (subject: string, open: Record<string, unknown>) => {
    let worker: Worker | undefined;
    let failure: string | undefined;
    let lastId = 0;
    const waiting = new Map<number, { resolve: (bitmap: ImageBitmap) => void; reject: (error: Error) => void }>();
    const fail = (message: string) => {
      failure = message;
      for (const ask of waiting.values()) ask.reject(new Error(message));
      waiting.clear();
    };
    return (second: unknown, options?: { width?: unknown }): Promise<ImageBitmap> => {
      if (failure !== undefined) return Promise.reject(new Error(failure));
      if (!init.takeWorker) return Promise.reject(new Error(`${subject} cannot be read here`));
      if (!worker) {
        const script = URL.createObjectURL(new Blob([`import ${JSON.stringify(init.takeWorker)};`], { type: "text/javascript" }));
        worker = new PageWorker(script, { type: "module" });
        worker.addEventListener("message", (event: MessageEvent) => {
          const answer = event.data as { id?: number; bitmap?: ImageBitmap; error?: string } | null;
          const ask = answer?.id === undefined ? undefined : waiting.get(answer.id);
          if (!answer || !ask) return;
          waiting.delete(answer.id as number);
          if (answer.bitmap) ask.resolve(answer.bitmap);
          else ask.reject(new Error(answer.error || "no frame"));
        });
        worker.addEventListener("error", (event) => {
          event.preventDefault();
          fail(`${subject} could not be read: ${(event as ErrorEvent).message || "the reader failed"}`);
        });
        worker.postMessage({ type: "open", ...open });
      }
      const id = ++lastId;
      const message: { type: "frame"; id: number; source: number; width?: number } = { type: "frame", id, source: Number(second) };
      if (options?.width !== undefined) message.width = Math.max(1, Math.round(Number(options.width)));
      const reader = worker;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        reader.postMessage(message);
      });
    };
  };
  const takeOpen = { url: take.recording, name: "the screen recording", masks: take.masks, screen: take.screen };
  const takeReader = makeReader("the take's frames", takeOpen);
  const videos = new Map<string, Reader>();
  const video = (path: unknown): Reader => {
    const written = String(path);
    let src = written;
    try {
      src = new URL(written, location.href).href;
    } catch {}
    const known = videos.get(src);
    if (known) return known;
    // The take's own recording keeps its masks whichever way the page reaches it.
    const open =
      take.recording !== null && samePlace(src, take.recording) ? { ...takeOpen, url: src, name: written } : { url: src, name: written };
    const reader: Reader = { src, frame: makeReader(`the frames of ${written}`, open) };
    videos.set(src, reader);
    return reader;
  };

  let view: TakeView = { source: null, zoom: null, content: null, cursor: null };
  const toScreen = (x: number, y: number) => {
    const { zoom, content } = view;
    if (!zoom || !content) return null;
    const sx = content[0] + ((x - zoom[0]) * content[2]) / zoom[2];
    const sy = content[1] + ((y - zoom[1]) * content[3]) / zoom[3];
    const inside = sx >= content[0] && sx <= content[0] + content[2] && sy >= content[1] && sy <= content[1] + content[3];
    return { x: sx, y: sy, inside };
  };
  const images: { from: ImageBitmap | null; to: ImageBitmap | null; backdrop: ImageBitmap | null } = {
    from: null,
    to: null,
    backdrop: null,
  };
  const readies: Promise<unknown>[] = [];
  const drawFns: unknown[] = [];
  const { cursor: path, ...takeFields } = take;

  page.__tormelSounds = sounds;
  page.tormel = {
    get from() {
      return images.from;
    },
    get to() {
      return images.to;
    },
    get backdrop() {
      return images.backdrop;
    },
    get progress() {
      return init.duration <= 0 ? 1 : Math.min(1, Math.max(0, now / 1000 / init.duration));
    },
    get time() {
      return now / 1000;
    },
    get videoTime() {
      return init.start + now / 1000;
    },
    duration: init.duration,
    fps: init.fps,
    format: init.format,
    params: init.params,
    theme: init.theme,
    size: { width: init.width, height: init.height },
    onFrame(draw: unknown) {
      drawFns.push(draw);
    },
    timeline(timeline: unknown, options?: { at?: unknown } | null) {
      const at = Number(options?.at);
      const entry = { timeline, at: Number.isFinite(at) ? at : 0 };
      if (timeline instanceof WebAnimation) handed.add(timeline);
      timelines.push(entry);
      setTimeline(timeline, now / 1000 - entry.at);
      return timeline;
    },
    ready(promise: unknown) {
      readies.push(Promise.resolve(promise).then(undefined, note));
    },
    take: {
      ...takeFields,
      clicks: take.events.filter((event) => event.type === "click"),
      toOutput(source: number) {
        const clip = take.clips.find((c) => c.from - 1e-9 <= source && source < c.to);
        return clip ? clip.start + (source - clip.from) / clip.speed : null;
      },
      toSource(output: number) {
        const clip = take.clips.find((c) => c.start - 1e-9 <= output && output < c.end);
        return clip ? clip.from + (output - clip.start) * clip.speed : null;
      },
      cursorAt(source: number) {
        if (!path || path.points.length < 2) return null;
        const count = Math.floor(path.points.length / 2);
        const at = Math.min(count - 1, Math.max(0, (source - path.start) * path.fps));
        const i = Math.floor(at);
        const j = Math.min(count - 1, i + 1);
        const f = at - i;
        const p = path.points;
        return { x: p[2 * i]! + (p[2 * j]! - p[2 * i]!) * f, y: p[2 * i + 1]! + (p[2 * j + 1]! - p[2 * i + 1]!) * f };
      },
      toScreen,
      frame(source: number, options?: { width?: number }) {
        if (take.recording === null || !init.takeWorker)
          return Promise.reject(new Error("this item has no screen recording to take frames from"));
        return takeReader(source, options);
      },
      get source() {
        return view.source;
      },
      get cursor() {
        return view.cursor ? toScreen(view.cursor.x, view.cursor.y) : null;
      },
      get view() {
        return view;
      },
    },
    video,
    sound,
  };

  page.__tormelReady = async () => {
    await document.fonts.ready;
    const loading = Array.from(document.images).filter((image) => !image.complete);
    await Promise.all(
      loading.map(
        (image) =>
          new Promise((done) => {
            image.addEventListener("load", done, { once: true });
            image.addEventListener("error", done, { once: true });
          }),
      ),
    );
    await Promise.all(readies.slice());
  };

  const readFrame = async (url: string): Promise<ImageBitmap> => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`a frame given to the page could not be read (${response.status})`);
    const bytes = new Uint8ClampedArray(await response.arrayBuffer());
    // Handed frames are premultiplied; an image is made from straight alpha.
    for (let i = 0; i < bytes.length; i += 4) {
      const alpha = bytes[i + 3]!;
      if (alpha === 0 || alpha === 255) continue;
      const scale = 255 / alpha;
      bytes[i] = bytes[i]! * scale;
      bytes[i + 1] = bytes[i + 1]! * scale;
      bytes[i + 2] = bytes[i + 2]! * scale;
    }
    // Kept straight: by default the bitmap is premultiplied again, and WebGL uploads it as it is.
    return createImageBitmap(new ImageData(bytes, init.width, init.height), { premultiplyAlpha: "none" });
  };
  const takeFrames = async (frames: HandedFrames) => {
    const names = "backdrop" in frames ? (["backdrop"] as const) : (["from", "to"] as const);
    const read = await Promise.allSettled(names.map((name) => readFrame((frames as Record<string, string>)[name]!)));
    const failed = read.find((result) => result.status === "rejected");
    if (failed) {
      for (const result of read) if (result.status === "fulfilled") result.value.close();
      throw failed.reason;
    }
    names.forEach((name, i) => {
      images[name]?.close();
      images[name] = (read[i] as PromiseFulfilledResult<ImageBitmap>).value;
    });
  };

  const runTimers = (target: number) => {
    let calls = 0;
    while (queue.length > 0 && queue[0]!.due <= target) {
      const entry = dequeue()!;
      const timer = timers.get(entry.id);
      if (!timer || timer.due !== entry.due) continue;
      if (calls === MAX_TIMER_CALLS) {
        note(new Error(`the page set more than ${MAX_TIMER_CALLS} timers in one frame`));
        enqueue(entry);
        return;
      }
      calls++;
      // Timers left over from a flood are overdue; the clock still never goes back.
      now = Math.max(now, timer.due);
      if (timer.period === undefined) timers.delete(entry.id);
      else {
        timer.due += timer.period;
        enqueue({ due: timer.due, order: timer.order, id: entry.id });
      }
      call(timer.run, timer.args);
    }
  };

  let draws = 0;
  let marker: HTMLElement | undefined;
  const paintMarker = () => {
    if (!marker) {
      marker = document.createElement("div");
      const style = {
        position: "fixed",
        left: "0",
        top: `${init.height}px`,
        width: "2px",
        height: "2px",
        margin: "0",
        border: "0",
        padding: "0",
        "z-index": "2147483647",
        "pointer-events": "none",
        // A page's transition or animation on every element would hold the colour back from the paint.
        transition: "none",
        animation: "none",
      };
      for (const [name, value] of Object.entries(style)) marker.style.setProperty(name, value, "important");
    }
    if (!marker.isConnected) document.documentElement.append(marker);
    marker.style.setProperty("background", `rgb(${draws % 256}, ${Math.floor(draws / 256) % 256}, 200)`, "important");
  };
  const paint = () => new Promise<void>((done) => realFrame(() => done()));

  page.__tormelDraw = async (ms, newView, frames) => {
    if (frames) await takeFrames(frames);
    if (newView) view = newView;
    see();
    const target = Math.max(now, Number(ms) || 0);
    runTimers(target);
    now = Math.max(now, target);
    setTimelines();
    const waits: Promise<unknown>[] = [];
    for (const draw of drawFns) call(draw, [now / 1000], waits);
    const due = [...frameRequests.values()];
    frameRequests.clear();
    for (const run of due) call(run, [now], waits);
    await Promise.all(waits);
    // A face first used in this frame starts loading at layout, and with font-display:block its text
    // would be painted invisible until it arrives: lay out now and wait for it.
    void document.documentElement.offsetHeight;
    if (document.fonts.status === "loading") await document.fonts.ready;
    draws += 1;
    paintMarker();
    see();
    for (const animation of document.getAnimations()) {
      if (handed.has(animation)) continue;
      animation.pause();
      const rate = animation.playbackRate === 0 ? 1 : animation.playbackRate;
      animation.currentTime = (now - (firstSeen.get(animation) ?? now)) * rate;
    }
    await paint();
    await paint();
    return draws;
  };
}
