/**
 * Runs in a page, sent there as source text, after a draw: when the page's picture is exactly one
 * opaque canvas of the output's size covering the frame at one pixel per pixel, that canvas as a PNG
 * in base64; otherwise null, and the frame is read from a paint. Anything else that could paint
 * (another element with a box, text, generated content, scrollbars, effects on the canvas or on the
 * root and body) answers null. Nothing on the page is changed.
 */
export async function soleCanvas(width: number, height: number): Promise<string | null> {
  const root = document.documentElement;
  const body = document.body;
  if (!root || !body || body.shadowRoot || body.isContentEditable || ("activeViewTransition" in document && document.activeViewTransition))
    return null;
  // Scroll bars of the window or of the body would be painted over the canvas.
  if (root.clientWidth !== innerWidth || root.clientHeight !== innerHeight) return null;
  const bodyStyle = getComputedStyle(body);
  const across = Number.parseFloat(bodyStyle.borderLeftWidth) + Number.parseFloat(bodyStyle.borderRightWidth);
  const down = Number.parseFloat(bodyStyle.borderTopWidth) + Number.parseFloat(bodyStyle.borderBottomWidth);
  if (body.offsetWidth - body.clientWidth > across || body.offsetHeight - body.clientHeight > down) return null;

  const plain = (element: Element, pseudo?: string): boolean => {
    const style = getComputedStyle(element, pseudo);
    return (
      style.opacity === "1" &&
      style.visibility === "visible" &&
      style.filter === "none" &&
      style.backdropFilter === "none" &&
      style.transform === "none" &&
      style.translate === "none" &&
      style.rotate === "none" &&
      style.scale === "none" &&
      style.mixBlendMode === "normal" &&
      style.clipPath === "none" &&
      style.maskImage === "none" &&
      ["", "none"].includes(style.getPropertyValue("-webkit-mask-box-image-source")) &&
      style.contentVisibility === "visible" &&
      (style.outlineStyle === "none" || style.outlineWidth === "0px") &&
      !style.display.includes("list-item")
    );
  };
  const noContent = (element: Element) =>
    ["::before", "::after"].every((pseudo) => ["none", "normal"].includes(getComputedStyle(element, pseudo).content));

  let canvas: HTMLCanvasElement | undefined;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    // What a canvas holds is its fallback, never shown.
    acceptNode: (node) => (node.parentElement instanceof HTMLCanvasElement ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text) {
      if (node.data.trim() === "") continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (range.getClientRects().length > 0) return null;
      continue;
    }
    const element = node as Element;
    if (element === root || element === body) continue;
    if (element.shadowRoot) return null;
    const boxes = element.getClientRects();
    // An element laid out as its children alone still has generated content of its own.
    if (boxes.length === 0) {
      if (getComputedStyle(element).display === "contents" && !noContent(element)) return null;
      continue;
    }
    if (element instanceof HTMLCanvasElement && !canvas) {
      canvas = element;
      continue;
    }
    // The runtime's frame marker lies below the frame.
    const box = boxes[0]!;
    const marker =
      boxes.length === 1 && box.x === 0 && box.y === height && box.width === 2 && box.height === 2 && element.parentElement === root;
    if (!marker || !plain(element) || getComputedStyle(element).boxShadow !== "none") return null;
  }
  if (!canvas || canvas.width !== width || canvas.height !== height) return null;
  const rect = canvas.getBoundingClientRect();
  if (rect.x !== 0 || rect.y !== 0 || rect.width !== width || rect.height !== height) return null;
  const style = getComputedStyle(canvas);
  const zIndex = Number(style.zIndex);
  if (
    !plain(canvas) ||
    !plain(root) ||
    !plain(body) ||
    !noContent(root) ||
    !noContent(body) ||
    style.boxShadow !== "none" ||
    !(style.zIndex === "auto" || zIndex >= 0) ||
    style.objectPosition !== "50% 50%" ||
    style.clip !== "auto" ||
    [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius, style.borderBottomRightRadius].some(
      (r) => r !== "0px",
    ) ||
    [style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth, style.borderLeftWidth].some((w) => w !== "0px") ||
    [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].some((p) => p !== "0px")
  )
    return null;

  // What shows through a pixel that is not opaque is the page under the canvas: only an opaque canvas is the picture.
  const copy = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!copy) return null;
  copy.drawImage(canvas, 0, 0);
  const pixels = new Uint32Array(copy.getImageData(0, 0, width, height).data.buffer);
  for (let i = 0; i < pixels.length; i++) if (pixels[i]! < 0xff000000) return null;

  const png = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, "image/png");
    } catch {
      resolve(null);
    }
  });
  if (!png) return null;
  const url = await new Promise<string | null>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(png);
  });
  return url ? url.slice(url.indexOf(",") + 1) : null;
}
