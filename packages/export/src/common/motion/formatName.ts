/** The format name of an output size: "16:9", "9:16", "1:1", or "<width>x<height>". */
export function formatName(size: { width: number; height: number }): string {
  const ratio = size.width / size.height;
  if (Math.abs(ratio - 16 / 9) < 0.01) return "16:9";
  if (Math.abs(ratio - 9 / 16) < 0.01) return "9:16";
  if (Math.abs(ratio - 1) < 0.01) return "1:1";
  return `${size.width}x${size.height}`;
}
