/**
 * The line naming the GPU a run drew with, so a slow render can be explained: ANGLE's renderer
 * string "ANGLE (vendor, device, API)" is cut to its device; anything else is kept whole.
 */
export function drawnWith(renderer: string): string | undefined {
  const inner = /^ANGLE \((.*)\)$/.exec(renderer.trim())?.[1];
  const name = inner === undefined ? renderer.trim() : (topLevelParts(inner)[1] ?? inner).trim();
  return name ? `drawn with ${name}` : undefined;
}

// Device names hold commas of their own only inside brackets.
function topLevelParts(text: string): string[] {
  const parts = [""];
  let depth = 0;
  for (const char of text) {
    if (char === "(") depth++;
    if (char === ")") depth--;
    if (char === "," && depth === 0) parts.push("");
    else parts[parts.length - 1] += char;
  }
  return parts;
}
