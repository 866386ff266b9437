import { EventEmitter } from "node:events";

/** An event a listener may cancel; the emitter reads `defaultPrevented` after every listener ran. */
export interface Preventable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function preventable(): Preventable {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: listener argument lists differ per event
type EventMap = Record<string, (...args: any[]) => void>;

/** EventEmitter with typed names and listener arguments. */
export class Emitter<E extends EventMap> {
  readonly #inner = new EventEmitter();

  constructor() {
    this.#inner.setMaxListeners(0);
  }

  on<K extends keyof E & string>(name: K, listener: E[K]): this {
    this.#inner.on(name, listener);
    return this;
  }

  once<K extends keyof E & string>(name: K, listener: E[K]): this {
    this.#inner.once(name, listener);
    return this;
  }

  off<K extends keyof E & string>(name: K, listener: E[K]): this {
    this.#inner.off(name, listener);
    return this;
  }

  listenerCount<K extends keyof E & string>(name: K): number {
    return this.#inner.listenerCount(name);
  }

  protected emit<K extends keyof E & string>(name: K, ...args: Parameters<E[K]>): void {
    this.#inner.emit(name, ...args);
  }
}
