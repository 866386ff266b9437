// The Transcript tab: the take's words as a way to edit the video. A click goes to a word, Delete cuts the
// selected words out, Backspace on cut words restores them, and a double-click corrects a misheard word.
import type { Project, TranscriptFile } from "@tormel/project";
import { outputTimes, projectSpans } from "@tormel/timeline";
import { type KeyboardEvent, type MouseEvent, memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { shortcutLabel } from "../../../../shared/hotkeys.js";
import { WINDOW_KEYS } from "../../commands/editorCommands.js";
import { formatTime } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { useInspector } from "../inspector/inspectorContext.js";
import { TranscribeNote } from "./TranscribeNote.js";
import {
  cutWordsCommand,
  excerpt,
  findMatches,
  fixCommand,
  nextMatch,
  restoreWordsCommands,
  type ShownWord,
  spokenWordFinder,
  transcriptParagraphs,
  transcriptSummary,
  unfixCommand,
  type WordRange,
  wordStates,
  wordTitle,
} from "./transcriptWords.js";
import { WordField } from "./WordField.js";

// The window's last find request this tab answered: a request made while another tab showed is answered
// when this one opens, and only once.
let answeredFind = 0;

export function TranscriptTab() {
  const { editor } = useInspector();
  const project = useStore(editor.store, (state) => state.doc?.project);
  const transcript = useStore(editor.store, (state) => state.media?.transcript);
  if (!project) return null;
  if (!transcript) {
    if (project.sources.mic !== undefined) return <TranscribeNote />;
    return (
      <div className="transcript-tab">
        <p className="transcript-empty">
          <b>No words in this take.</b>
        </p>
        <p className="hint">
          It was recorded without a mic. With one, what you say shows here: a click on a word goes there, deleting words cuts them, and the
          video gets subtitles.
        </p>
      </div>
    );
  }
  if (transcript.words.length === 0) return <p className="hint">The mic was transcribed, but no words were heard.</p>;
  return <TranscriptWords project={project} transcript={transcript} />;
}

interface Picked {
  anchor: number;
  focus: number;
}

function TranscriptWords({ project, transcript }: { project: Project; transcript: TranscriptFile }) {
  const { editor } = useInspector();
  const words = useMemo(() => wordStates(transcript, project), [transcript, project]);
  const paragraphs = useMemo(() => transcriptParagraphs(words), [words]);
  const spans = projectSpans(project);
  // Each paragraph's time: where the video first shows its first word, else that word's second in the take.
  const times = useMemo(
    () => paragraphs.map((paragraph) => outputTimes(spans, words[paragraph[0]!]!.t)[0] ?? words[paragraph[0]!]!.t),
    [paragraphs, spans, words],
  );
  const spokenAt = useMemo(() => spokenWordFinder(words), [words]);
  const findRequest = useStore(editor.store, (state) => state.findRequest ?? 0);
  const [picked, setPicked] = useState<Picked | undefined>(undefined);
  const [correcting, setCorrecting] = useState<WordRange | undefined>(undefined);
  const [find, setFind] = useState("");
  const list = useRef<HTMLDivElement>(null);
  const findField = useRef<HTMLInputElement>(null);

  const last = words.length - 1;
  const range: WordRange | undefined =
    picked && Math.min(picked.anchor, picked.focus) <= last
      ? { from: Math.min(picked.anchor, picked.focus), to: Math.min(last, Math.max(picked.anchor, picked.focus)) }
      : undefined;
  const selected = range ? words.slice(range.from, range.to + 1) : [];
  const matches = useMemo(() => findMatches(words, find), [words, find]);
  const matching = useMemo(() => new Set(matches), [matches]);
  const hasState = (...states: ShownWord["state"][]) => selected.some((word) => states.includes(word.state));

  useEffect(() => {
    if (findRequest <= answeredFind) return;
    answeredFind = findRequest;
    findField.current?.focus();
    findField.current?.select();
  }, [findRequest]);

  // The spoken word follows the playhead every frame: marked on the page itself, so playback never
  // draws the whole list again.
  const follow = useRef<() => void>(() => undefined);
  useEffect(() => {
    let marked: HTMLElement | undefined;
    let current: number | undefined;
    follow.current = () => {
      const next = spokenAt(editor.store.get().player.source);
      const element = next === undefined ? undefined : (wordElement(list.current, next) ?? undefined);
      if (next === current && element === marked) return;
      marked?.removeAttribute("data-spoken");
      current = next;
      marked = element;
      marked?.setAttribute("data-spoken", "");
      marked?.scrollIntoView({ block: "nearest" });
    };
    follow.current();
    const stop = editor.store.subscribe(() => follow.current());
    return () => {
      stop();
      marked?.removeAttribute("data-spoken");
    };
  }, [editor, spokenAt]);
  // A word drawn again (after a correction) is marked again.
  useEffect(() => follow.current());

  const seekTo = (index: number) => {
    const t = outputTimes(spans, words[index]!.t)[0];
    if (t !== undefined) editor.seek(t);
  };
  const cutOut = () => range && editor.applyEdits([cutWordsCommand(words, range)], "Cut words");
  const restore = () => {
    if (!range) return;
    const commands = restoreWordsCommands(project, words, range);
    if (commands.length > 0) editor.applyEdits(commands, "Restore words");
  };
  const undoFix = () => {
    if (!range) return;
    const { command, label } = unfixCommand(words, range);
    editor.applyEdits([command], label);
  };
  const endCorrection = (text: string | undefined) => {
    const being = correcting;
    setCorrecting(undefined);
    if (!being || text === undefined) return;
    const fix = fixCommand(words, being, text);
    if (fix) editor.applyEdits([fix.command], fix.label);
  };

  const onWordClick = (event: MouseEvent, index: number) => {
    list.current?.focus();
    if (event.shiftKey && picked) {
      setPicked({ anchor: picked.anchor, focus: index });
      return;
    }
    setPicked({ anchor: index, focus: index });
    if (!event.shiftKey) seekTo(index);
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const { key } = event;
    if (key === "Delete" || key === "Backspace" || key === "Escape") {
      // The editor's own Delete and Escape would act on its selection.
      event.stopPropagation();
      event.preventDefault();
    }
    if (correcting || !range) return;
    if (key === "Delete" || key === "Backspace") {
      if (hasState("shown", "fast")) cutOut();
      else if (hasState("cut")) restore();
    } else if (key === "Escape") {
      setPicked(undefined);
    } else if (key === "Enter" && !hasState("out")) {
      event.preventDefault();
      event.stopPropagation();
      setCorrecting(range);
    }
  };

  const goToMatch = (back: boolean) => {
    const match = nextMatch(matches, range?.from ?? -1, back);
    if (match === undefined) return;
    setPicked({ anchor: match, focus: match });
    seekTo(match);
    wordElement(list.current, match)?.scrollIntoView({ block: "center" });
  };
  const onFindKey = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === "Enter") {
      event.preventDefault();
      goToMatch(event.shiftKey);
    } else if (event.key === "Escape") {
      event.preventDefault();
      setFind("");
      event.currentTarget.blur();
    }
  };

  // One callback for every paragraph's field, so a paragraph is drawn again only when its own words change.
  const ending = useRef(endCorrection);
  ending.current = endCorrection;
  const onDone = useCallback((text: string | undefined) => ending.current(text), []);
  return (
    <div className="transcript-tab">
      <div className="find-row">
        <input
          ref={findField}
          className="field-input find-field"
          type="search"
          aria-label="Find a word"
          placeholder={`Find a word (${shortcutLabel(WINDOW_KEYS.find)})`}
          spellCheck={false}
          value={find}
          onChange={(event) => setFind(event.currentTarget.value)}
          onKeyDown={onFindKey}
        />
        {find.trim() !== "" ? (
          <span className="find-count" role="status">
            {matches.length === 0 ? "none" : `${matches.length} found`}
          </span>
        ) : null}
      </div>
      <p className="transcript-summary">{transcriptSummary(transcript, words.length)}</p>
      <p className="hint">
        Double-click a word to correct it, or select words (Shift+click) and Edit text to correct them as one. The subtitles follow.
      </p>
      <div
        ref={list}
        className="word-list"
        role="listbox"
        aria-label="Transcript"
        aria-multiselectable="true"
        tabIndex={0}
        onKeyDown={onListKey}
        onMouseDown={(event) => {
          if (indexOf(event.target) !== undefined) event.preventDefault();
        }}
        onClick={(event) => {
          const index = indexOf(event.target);
          if (index !== undefined) onWordClick(event, index);
        }}
        onDoubleClick={(event) => {
          const index = indexOf(event.target);
          if (index !== undefined && words[index]!.state !== "out") setCorrecting({ from: index, to: index });
        }}
      >
        {paragraphs.map((paragraph, number) => {
          const first = paragraph[0]!;
          const last = paragraph.at(-1)!;
          const inside = (given: WordRange | undefined) => (given && given.from <= last && given.to >= first ? given : undefined);
          return (
            <WordParagraph
              key={first}
              indexes={paragraph}
              words={words}
              at={times[number]!}
              picked={inside(range)}
              correcting={inside(correcting)}
              matching={matching}
              onDone={onDone}
            />
          );
        })}
      </div>
      {range ? (
        <div className="word-actions" role="toolbar" aria-label="Selected words">
          <span className="word-actions-what">
            {selected.length === 1 ? `“${excerpt(selected)}”` : `${selected.length} words`} · {formatTime(selected[0]!.t)}
          </span>
          <span className="word-actions-buttons">
            {!hasState("out") && !correcting ? (
              <button type="button" className="soft-button" onClick={() => setCorrecting(range)}>
                Edit text
              </button>
            ) : null}
            {hasState("shown", "fast") ? (
              <button type="button" className="soft-button" onClick={cutOut}>
                Cut out
              </button>
            ) : null}
            {hasState("cut") ? (
              <button type="button" className="soft-button" onClick={restore}>
                Restore
              </button>
            ) : null}
            {selected.some((word) => word.fixed) ? (
              <button type="button" className="soft-button" onClick={undoFix}>
                Undo fix
              </button>
            ) : null}
          </span>
        </div>
      ) : null}
    </div>
  );
}

const wordElement = (list: HTMLElement | null, index: number) => list?.querySelector<HTMLElement>(`[data-index="${index}"]`);

/** The word a press landed on. */
function indexOf(target: EventTarget): number | undefined {
  const word = (target as Element).closest?.("[data-index]");
  return word ? Number(word.getAttribute("data-index")) : undefined;
}

interface ParagraphProps {
  indexes: readonly number[];
  words: readonly ShownWord[];
  at: number;
  /** The selection, when it reaches into this paragraph. */
  picked: WordRange | undefined;
  /** The words being corrected, when they reach into this paragraph. */
  correcting: WordRange | undefined;
  matching: ReadonlySet<number>;
  onDone: (text: string | undefined) => void;
}

const sameRange = (a: WordRange | undefined, b: WordRange | undefined) => a === b || (a?.from === b?.from && a?.to === b?.to);

/** One paragraph of the word list: its time and its words, drawn again only when something of its own changes. */
const WordParagraph = memo(
  function WordParagraph({ indexes, words, at, picked, correcting, matching, onDone }: ParagraphProps) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a group of options inside the listbox
      <div className="word-paragraph" role="group" aria-label={formatTime(at)}>
        <span className="paragraph-time" aria-hidden="true">
          {formatTime(at)}
        </span>
        {indexes.map((index) => {
          if (correcting && index > correcting.from && index <= correcting.to) return null;
          if (correcting?.from === index) {
            const initial = words
              .slice(correcting.from, correcting.to + 1)
              .map((word) => word.text)
              .join(" ");
            return <WordField key={index} initial={initial} onDone={onDone} />;
          }
          const word = words[index]!;
          const marks = ["word", word.state, word.filler ? "filler" : "", word.fixed ? "fixed" : "", matching.has(index) ? "match" : ""];
          return (
            <span
              key={index}
              role="option"
              tabIndex={-1}
              aria-selected={picked !== undefined && index >= picked.from && index <= picked.to}
              data-index={index}
              className={marks.filter(Boolean).join(" ")}
              title={wordTitle(word)}
            >
              {word.text === "" ? "·" : word.text}{" "}
            </span>
          );
        })}
      </div>
    );
  },
  (a, b) =>
    a.indexes === b.indexes &&
    a.words === b.words &&
    a.at === b.at &&
    a.matching === b.matching &&
    a.onDone === b.onDone &&
    sameRange(a.picked, b.picked) &&
    sameRange(a.correcting, b.correcting),
);
