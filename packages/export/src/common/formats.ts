/** Output presets: a format changes only the output's shape; the content is fitted into it. */
export const EXPORT_FORMATS = {
  "16:9": { width: 1920, height: 1080 },
  "1:1": { width: 1080, height: 1080 },
  "9:16": { width: 1080, height: 1920 },
} as const;

export type ExportFormat = keyof typeof EXPORT_FORMATS;

/** The only frame rates an export may use in place of the project's own. */
export const EXPORT_FPS = [24, 25, 30, 50, 60] as const;

/** The short side of a 4K export. */
export const UHD = 2160;

export type ExportSize = "hd" | "4k";

/** The part of a project's `output` record that a format changes. */
export interface OutputShape {
  width: number;
  height: number;
  fps: number;
}

/** The output at the size option: unchanged for "hd"; for "4k" scaled so its short side is 2160, both sides even. */
export function atSize<O extends OutputShape>(output: O, size: ExportSize = "hd"): O {
  if (size === "hd") return output;
  const scale = UHD / Math.min(output.width, output.height);
  const even = (side: number) => Math.round((side * scale) / 2) * 2;
  return { ...output, width: even(output.width), height: even(output.height) };
}

/** The project with a format's size, the size option and a frame rate applied; the project itself when nothing changes. */
export function withFormat<P extends { output: OutputShape }>(
  project: P,
  format: ExportFormat | undefined,
  options: { size?: ExportSize; fps?: number } = {},
): P {
  if (!format && (options.size ?? "hd") === "hd" && options.fps === undefined) return project;
  let output: P["output"] = format ? { ...project.output, ...EXPORT_FORMATS[format] } : project.output;
  output = atSize(output, options.size);
  if (options.fps !== undefined) output = { ...output, fps: options.fps };
  return { ...project, output };
}
