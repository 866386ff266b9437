// The page module "tormel/icons": the kit's line icons as SVG elements or decoded images. The
// shapes module is loaded on first use and kept (a failed load fails every later call alike).

/** One shape of an icon: its SVG element name and attributes. */
type Shape = [tag: string, attributes: Record<string, string>];

export interface IconOptions {
  /** Pixels a side (24 by default). */
  size?: number;
  /** Any CSS colour, also a CSS variable ("currentColor" by default). */
  color?: string;
  /** The line width in the icon's 24-unit grid (2 by default). */
  stroke?: number;
}

const SVG = "http://www.w3.org/2000/svg";
const SHAPES = "./icons/shapes.js";
let shapes: Promise<Record<string, Shape[]>> | undefined;

function iconSet(): Promise<Record<string, Shape[]>> {
  shapes ??= (import(new URL(SHAPES, import.meta.url).href) as Promise<{ default: Record<string, Shape[]> }>).then((m) => m.default);
  return shapes;
}

/** The names of every icon of the set. */
export async function iconNames(): Promise<string[]> {
  return Object.keys(await iconSet());
}

/** The icon as an SVG element, ready to be put into the page. */
export async function icon(name: string, options: IconOptions = {}): Promise<SVGSVGElement> {
  const set = await iconSet();
  const parts = Object.hasOwn(set, name) ? set[name] : undefined;
  if (!parts) throw new Error(`there is no icon "${name}" in the kit: iconNames() lists them`);
  const { size = 24, color = "currentColor", stroke = 2 } = options;
  const svg = document.createElementNS(SVG, "svg");
  // The serializer writes the namespace itself; an xmlns attribute of our own would be a second one.
  const attributes = {
    width: String(size),
    height: String(size),
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": String(stroke),
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
  };
  for (const [key, value] of Object.entries(attributes)) svg.setAttribute(key, value);
  // Through the style, so a CSS variable works as the colour.
  svg.style.color = color;
  for (const [tag, shape] of parts) {
    const part = document.createElementNS(SVG, tag);
    for (const [key, value] of Object.entries(shape)) part.setAttribute(key, value);
    svg.append(part);
  }
  return svg;
}

/** The icon as a decoded image (white unless a colour is given: a real colour, not a CSS variable). */
export async function iconImage(name: string, options: IconOptions = {}): Promise<HTMLImageElement> {
  const svg = await icon(name, { ...options, color: options.color ?? "#ffffff" });
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
  await image.decode();
  return image;
}
