import { useLayoutEffect, useState } from "react";
import type { Size } from "../../shared/picking.js";

/** An element's size, taken again whenever it changes by half a DIP or more; `guess` until it is measured. */
export function useMeasured<E extends HTMLElement>(guess: Size): [(element: E | null) => void, Size] {
  const [element, setElement] = useState<E | null>(null);
  const [size, setSize] = useState(guess);
  useLayoutEffect(() => {
    if (!element) return;
    const take = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((before) => (Math.abs(before.width - width) < 0.5 && Math.abs(before.height - height) < 0.5 ? before : { width, height }));
    };
    take();
    const observer = new ResizeObserver(take);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}
