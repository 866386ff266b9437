// The in-place input that corrects words: Enter or leaving ends it with its text, Escape with none.
import { useEffect, useRef, useState } from "react";

const WIDTH_MIN = 4;
const WIDTH_MAX = 60;

export function WordField({ initial, onDone }: { initial: string; onDone: (text: string | undefined) => void }) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  const ended = useRef(false);
  const end = (given: string | undefined) => {
    if (ended.current) return;
    ended.current = true;
    onDone(given);
  };
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  return (
    <input
      ref={field}
      className="word-field"
      aria-label="Correct the words"
      value={text}
      size={Math.min(WIDTH_MAX, Math.max(WIDTH_MIN, text.length + 1))}
      spellCheck={false}
      onChange={(event) => setText(event.currentTarget.value)}
      onBlur={() => end(field.current?.value ?? text)}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === "Enter") {
          event.preventDefault();
          end(event.currentTarget.value);
        } else if (event.key === "Escape") {
          event.preventDefault();
          end(undefined);
        }
      }}
    />
  );
}
