import { decodeMessage, encodeMessage, FRAME_BYTES } from "./wire.js";

// The script Chromium runs before every document of a window with a bridge. It keeps the socket, the
// window's secret and the pending requests in its own closure, so the page's scripts reach the main
// process only through the object it exposes. Its message format is wire.ts's own code.

export interface PageBridgeConfig {
  /** The global the bridge object is exposed as ("tormel"). */
  name: string;
  url: string;
  requests: string[];
  events: string[];
  argv: string[];
  platform: string;
}

/**
 * The init script for one window. `preload`, when given, is a script run with the parameter
 * `bridgeRuntime` ({invoke, on, argv, platform, expose}) in place of the default bridge object.
 */
export function pageBridgeScript(config: PageBridgeConfig, preload?: string): string {
  const preloadFn = preload === undefined ? "undefined" : `(function (bridgeRuntime) {\n${preload}\n})`;
  const wire = `const FRAME = ${FRAME_BYTES};\nconst encodeMessage = ${encodeMessage};\nconst decodeMessage = ${decodeMessage};`;
  return `(${PAGE_BRIDGE.replace("/*wire*/", () => wire)})(${JSON.stringify(config)}, ${preloadFn});`;
}

const PAGE_BRIDGE = `function (config, preload) {
  "use strict";
  if (window.top !== window) return;
  /*wire*/
  const Socket = WebSocket, freeze = Object.freeze, defineProperty = Object.defineProperty, apply = Reflect.apply;
  // Taken now, before any page script runs: a page that later patches these must not get the socket
  // (and so its secret) as "this".
  const socketSend = Socket.prototype.send;
  const eventData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data").get;
  const send = (frame) => apply(socketSend, socket, [frame]);
  const pending = new Map();
  const listeners = new Map();
  const queue = [];
  let parts = [];
  let open = false;
  let nextId = 1;
  const socket = new Socket(config.url);
  socket.binaryType = "arraybuffer";
  socket.onopen = () => {
    open = true;
    for (const frame of queue) send(frame);
    queue.length = 0;
  };
  socket.onmessage = (event) => {
    const frame = new Uint8Array(apply(eventData, event, []));
    parts.push(frame.subarray(1));
    if (frame[0] !== 1) return;
    const message = decodeMessage(parts);
    parts = [];
    receive(message);
  };
  socket.onclose = () => {
    open = false;
    for (const [, p] of pending) p.reject(new Error("the window's bridge closed"));
    pending.clear();
  };

  function receive(message) {
    if (message.t === "ans") {
      const p = pending.get(message.id);
      if (!p) return;
      pending.delete(message.id);
      if (message.ok) p.resolve(message.val);
      else p.reject(new Error(message.msg));
    } else if (message.t === "ev") {
      const set = listeners.get(message.ch);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(message.val);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }

  function invoke(channel, ...rest) {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const message = { t: "req", id, ch: String(channel) };
      if (rest.length > 0 && rest[0] !== undefined) message.arg = rest[0];
      try {
        const frames = encodeMessage(message, FRAME);
        pending.set(id, { resolve, reject });
        for (const frame of frames) {
          if (open) send(frame);
          else queue.push(frame);
        }
      } catch (error) {
        reject(error);
      }
    });
  }

  function on(channel, listener) {
    if (typeof listener !== "function") throw new TypeError("on(channel, listener) needs a function");
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    const wrapper = (payload) => listener(payload);
    set.add(wrapper);
    return () => {
      set.delete(wrapper);
    };
  }

  function expose(name, value) {
    defineProperty(globalThis, name, { value: freeze(value), writable: false, configurable: false, enumerable: true });
  }

  // A page's own window.close() asks its window to close, as a desktop window's page does.
  window.close = () => {
    const frames = encodeMessage({ t: "close" }, FRAME);
    for (const frame of frames) {
      if (open) send(frame);
      else queue.push(frame);
    }
  };

  const runtime = freeze({ invoke, on, argv: freeze([...config.argv]), platform: config.platform, expose });
  if (preload) {
    preload(runtime);
  } else {
    expose(config.name, {
      invoke(channel, ...rest) {
        if (!config.requests.includes(channel)) return Promise.reject(new Error("unknown request " + channel));
        return invoke(channel, ...rest);
      },
      on(channel, listener) {
        if (!config.events.includes(channel)) throw new Error("unknown event " + channel);
        return on(channel, listener);
      },
    });
  }
}`;
