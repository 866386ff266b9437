import { resizeRgba } from "@tormel/export";
import { decode, encode } from "fast-png";
import type { ClaudeApp } from "../../shared/editorRecords.js";
import type { App } from "../runtime/index.js";

export type { ClaudeApp };

const ICON = 32;

/** A PNG of any channel count and depth as 8-bit RGBA, premultiplied so the scaling keeps no dark fringe. */
function premultiplied(png: Uint8Array): { width: number; height: number; data: Uint8Array } {
  const { width, height, data, channels, depth } = decode(png);
  const max = depth === 16 ? 65535 : (1 << depth) - 1;
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const at = (c: number) => Math.round(((data[i * channels + c] ?? 0) / max) * 255);
    const grey = channels <= 2;
    const alpha = channels === 2 ? at(1) : channels === 4 ? at(3) : 255;
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Math.round(((grey ? at(0) : at(c)) * alpha) / 255);
    rgba[i * 4 + 3] = alpha;
  }
  return { width, height, data: rgba };
}

function iconUrl(png: Uint8Array): string | undefined {
  if (png.length === 0) return undefined;
  const small = resizeRgba(premultiplied(png), ICON, ICON);
  const data = new Uint8Array(small.data);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3]!;
    for (let c = 0; c < 3; c++) data[i + c] = alpha === 0 ? 0 : Math.min(255, Math.round((data[i + c]! * 255) / alpha));
  }
  return `data:image/png;base64,${Buffer.from(encode({ width: ICON, height: ICON, data, channels: 4, depth: 8 })).toString("base64")}`;
}

/**
 * Asks the system which app opens `claude://` links. A found app is kept for the life of the
 * process; none is asked again next time, since the person may install it meanwhile.
 */
export function claudeAppFinder(app: Pick<App, "getApplicationInfoForProtocol">): () => Promise<ClaudeApp | undefined> {
  let found: ClaudeApp | undefined;
  return async () => {
    if (found) return found;
    const info = await app.getApplicationInfoForProtocol("claude://").catch(() => undefined);
    if (!info) return undefined;
    let icon: string | undefined;
    try {
      icon = info.icon ? iconUrl(info.icon) : undefined;
    } catch {
      icon = undefined;
    }
    found = { name: info.name, ...(icon !== undefined ? { icon } : {}) };
    return found;
  };
}
