/** A window's or a display's place on the desktop, in points. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}
