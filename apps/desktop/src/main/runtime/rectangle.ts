/** A window's or a display's place on the desktop, in points. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A rectangle of the size at the corner, moved as little as keeps it inside the area, in whole pixels. */
export function placeInside(size: { width: number; height: number }, corner: { x: number; y: number }, area: Rectangle): Rectangle {
  const x = Math.min(Math.max(corner.x, area.x), area.x + area.width - size.width);
  const y = Math.min(Math.max(corner.y, area.y), area.y + area.height - size.height);
  return { x: Math.round(x), y: Math.round(y), width: size.width, height: size.height };
}

/**
 * A dialog's place over a window (else over the area): centred across, `down` of the free height
 * above it, no larger than the area and inside it.
 */
export function placeOver(size: { width: number; height: number }, over: Rectangle | undefined, area: Rectangle, down: number): Rectangle {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  const under = over ?? area;
  return placeInside({ width, height }, { x: under.x + (under.width - width) / 2, y: under.y + (under.height - height) * down }, area);
}
