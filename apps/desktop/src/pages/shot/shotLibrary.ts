// The screenshots library beside the shot: its entries with their thumbnails as local URLs.
import type { PageBridge } from "../../shared/pageBridge.js";

export interface LibraryItem {
  dir: string;
  name: string;
  url?: string;
}

/** Asks for the library and hands on the newest answer; an answer overtaken by a later ask is dropped, its URLs never made. */
export function createLibrary(bridge: Pick<PageBridge<"shot">, "invoke">, show: (items: LibraryItem[]) => void) {
  let asked = 0;
  let urls: string[] = [];
  const release = () => {
    for (const url of urls) URL.revokeObjectURL(url);
    urls = [];
  };
  return {
    async refresh(): Promise<void> {
      const ask = ++asked;
      const entries = await bridge.invoke("shot:library").catch(() => undefined);
      if (!entries || ask !== asked) return;
      release();
      const items = entries.map((entry) => ({
        dir: entry.dir,
        name: entry.name,
        ...(entry.thumb ? { url: URL.createObjectURL(new Blob([entry.thumb as Uint8Array<ArrayBuffer>], { type: "image/png" })) } : {}),
      }));
      urls = items.flatMap((item) => (item.url ? [item.url] : []));
      show(items);
    },
    release,
  };
}
