// Take markers gathered into the flags of the marker row, with their titles and hover texts.
import type { TimelineMarker } from "./timelineModel.js";

export interface MarkerGroup {
  /** The first pin's time. */
  t: number;
  kind: TimelineMarker["kind"];
  pins: TimelineMarker[];
}

/** Markers in time order, tool markers closer than `gap` seconds to the previous tool marker joined into its group. */
export function groupMarkers(markers: readonly TimelineMarker[], gap: number): MarkerGroup[] {
  const groups: MarkerGroup[] = [];
  for (const marker of [...markers].sort((a, b) => a.t - b.t)) {
    const last = groups.at(-1);
    if (marker.kind === "tool" && last?.kind === "tool" && marker.t - last.pins.at(-1)!.t < gap) last.pins.push(marker);
    else groups.push({ t: marker.t, kind: marker.kind, pins: [marker] });
  }
  return groups;
}

const toolLabel = (pin: TimelineMarker) => pin.label ?? "Tool";

/** Each tool label with how often it occurs, most frequent first, equal counts in order of first appearance. */
function toolCounts(pins: readonly TimelineMarker[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const pin of pins) counts.set(toolLabel(pin), (counts.get(toolLabel(pin)) ?? 0) + 1);
  // The sort is stable, so equal counts keep the map's order of first appearance.
  return [...counts].sort((a, b) => b[1] - a[1]);
}

export function markerTitle(group: MarkerGroup): string {
  const first = group.pins[0];
  switch (group.kind) {
    case "prompt":
      return "Prompt";
    case "answer":
      return "Answer";
    case "retake":
      return "Retake";
    case "manual":
      return first?.label ?? "Marker";
    case "step":
      return first?.label ?? "Step";
    case "shot":
      return first?.label ?? "Screenshot";
    case "tool": {
      if (group.pins.length <= 1) return first?.label ?? "Tool";
      const counts = toolCounts(group.pins);
      return counts.length === 1 ? `${counts[0]![0]} ×${group.pins.length}` : `${group.pins.length} tool calls`;
    }
  }
}

/** A flag's hover text: its pins with their source seconds, or a busy tool group's labels counted. */
export function markerPinsText(group: MarkerGroup): string {
  if (group.kind === "tool" && group.pins.length >= 2) {
    return toolCounts(group.pins)
      .map(([label, count]) => `${label} ${count}`)
      .join(" · ");
  }
  return group.pins.map((pin) => `${pin.label ?? pin.kind} at source ${pin.source.toFixed(1)} s`).join(" · ");
}
