// Clicked buttons never take the keyboard focus, so Space and Enter stay the window's shortcuts and a
// field that commits on blur commits before the button's click runs.

/** Where a press on a button keeps the focus where it is: the caption bar's field, the command menu's. */
const KEEPS_FOCUS = ".caption-bar, .command-menu";

export function keepFocusOffButtons(target: Window = window): () => void {
  const onPress = (event: MouseEvent) => {
    if (event.button !== 0 || !(event.target instanceof Element)) return;
    const button = event.target.closest("button");
    if (!button) return;
    event.preventDefault();
    if (button.closest(KEEPS_FOCUS)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  };
  target.addEventListener("mousedown", onPress, true);
  return () => target.removeEventListener("mousedown", onPress, true);
}
