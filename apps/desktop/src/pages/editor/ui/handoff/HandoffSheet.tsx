// The sheet that hands the open project to Claude Code with the person's request. It writes nothing
// itself: the main process says what the hand-over can do ("claude:status") and performs it.
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { ClaudeStatus } from "../../../../shared/editorRecords.js";
import { shortcutLabel } from "../../../../shared/hotkeys.js";
import { ASK_SUGGESTIONS } from "../../../../shared/lists.js";
import { CloseIcon, CopyIcon, ExternalIcon } from "../../../kit/icons.js";
import { errorText } from "../../document/texts.js";
import type { Editor } from "../../state/editor.js";
import { useStore } from "../../state/useStore.js";
import { cutAsk, holdsAskLine, toggleAskLine } from "./askLines.js";

type Action = "open" | "copy";

const FOCUSABLE = "textarea, button:not(:disabled)";
const CLAUDE_BUTTON = '[role="group"][aria-label="Claude"] button';
const PASTE_IT = " Paste it into Claude Code in this project’s folder.";

/** What a finished hand-over tells the person. */
function handoffToast(opened: boolean, action: Action, status: ClaudeStatus | undefined): string {
  if (opened) return "Opened in Claude: read the prompt there and press Enter to start.";
  const missing = action === "open" || status?.app === false;
  return (missing ? "The Claude app is not on this computer: the prompt is copied." : "Prompt copied.") + PASTE_IT;
}

export function HandoffSheet({ editor }: { editor: Editor }) {
  const { store } = editor;
  const open = useStore(store, (state) => state.claudeOpen);
  const ask = useStore(store, (state) => state.claudeAsk);
  const icon = useStore(store, (state) => state.claudeIcon);
  // The window's last answer stays for the next opening until the new one arrives.
  const [status, setStatus] = useState<ClaudeStatus | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const sheet = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const opener = useRef<Element | null>(null);

  useEffect(() => {
    if (!open) return;
    let current = true;
    opener.current = document.activeElement;
    editor.bridge.invoke("claude:status").then(
      (answer) => current && setStatus(answer),
      () => undefined,
    );
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => {
      current = false;
      cancelAnimationFrame(frame);
      const back = opener.current;
      const target =
        back instanceof HTMLElement && back.isConnected && back !== document.body
          ? back
          : document.querySelector<HTMLElement>(CLAUDE_BUTTON);
      target?.focus();
    };
  }, [open, editor]);

  useEffect(() => {
    if (!open) return;
    // A focus outside the sheet (a press on its plain parts leaves it on the page) still keeps the keys
    // from the window under it: Tab comes back into the sheet and Escape closes it.
    const outside = (event: globalThis.KeyboardEvent) => {
      const box = sheet.current;
      if (!box || box.contains(event.target as Node)) return;
      event.stopPropagation();
      if (event.key === "Escape") {
        event.preventDefault();
        editor.closeHandoff();
      } else if (event.key === "Tab") {
        event.preventDefault();
        const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
        (event.shiftKey ? stops.at(-1) : stops[0])?.focus();
      }
    };
    document.addEventListener("keydown", outside, true);
    return () => document.removeEventListener("keydown", outside, true);
  }, [open, editor]);

  if (!open) return null;
  const withoutApp = status?.app === false;
  const primaryAction: Action = withoutApp ? "copy" : "open";
  const primaryOff = busy || status === undefined;

  const handOver = async (action: Action) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await editor.bridge.invoke("claude:handoff", { ask: store.get().claudeAsk, action });
      editor.closeHandoff();
      if (answer.opened) store.set({ claudeAsk: "" });
      editor.postToast(handoffToast(answer.opened, action, status));
    } catch (error) {
      editor.postToast(`Could not hand the project to Claude: ${errorText(error)}`, { tone: "warning" });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Nothing under the sheet hears its keys.
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      editor.closeHandoff();
    } else if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      if (!primaryOff) void handOver(primaryAction);
    } else if (event.key === "Tab") {
      const stops = [...(sheet.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
      if (stops.length === 0) return;
      event.preventDefault();
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
      stops[next]!.focus();
    }
  };

  const missing = [...(status && !status.command ? ["the tormel command"] : []), ...(status && !status.skill ? ["the tormel skill"] : [])];
  const shortcut = ` (${shortcutLabel("Ctrl+Enter")})`;
  return (
    <div className="handoff-backdrop" onPointerDown={(event) => event.target === event.currentTarget && editor.closeHandoff()}>
      <div ref={sheet} className="handoff-sheet" role="dialog" aria-modal="true" aria-labelledby="handoff-title" onKeyDown={onKeyDown}>
        <div className="handoff-head">
          <h2 id="handoff-title">Hand to Claude</h2>
          <button type="button" className="handoff-close" aria-label="Close (Esc)" title="Close (Esc)" onClick={editor.closeHandoff}>
            <CloseIcon />
          </button>
        </div>
        <p className="handoff-note">
          {withoutApp
            ? "Claude Code gets this project with your words. The Claude app is not on this computer, so the prompt is copied for you to paste."
            : "A new Claude Code session opens in the Claude app, in this project’s folder, with your words in its prompt box. Every change Claude makes shows here at once."}
        </p>
        <label className="handoff-ask">
          <span className="field-label">What Claude should do</span>
          <textarea
            ref={field}
            className="field-input"
            rows={5}
            placeholder="What should Claude do with this video? Left empty, Claude looks at it first and tells you what it would make better."
            value={ask}
            onChange={(event) => store.set({ claudeAsk: cutAsk(event.currentTarget.value) })}
          />
        </label>
        {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form's fieldset */}
        <div className="handoff-chips" role="group" aria-label="Add a line">
          {ASK_SUGGESTIONS.map((chip) => (
            <button
              key={chip.label}
              type="button"
              className="handoff-chip"
              title={chip.line}
              aria-pressed={holdsAskLine(ask, chip.line)}
              onClick={() => {
                store.set({ claudeAsk: toggleAskLine(store.get().claudeAsk, chip.line) });
                field.current?.focus();
              }}
            >
              {chip.label}
            </button>
          ))}
        </div>
        {missing.length > 0 ? (
          <p className="handoff-setup">
            Claude Code needs {missing.join(" and ")} to work on the video.{" "}
            <button
              type="button"
              className="link-button"
              onClick={() => void editor.bridge.invoke("app:settings", "claude").catch(() => undefined)}
            >
              Set up in Settings
            </button>
          </p>
        ) : null}
        {status?.exported ? (
          <p className="handoff-export">
            The prompt names the last export, <b>{status.exported}</b>; Claude sees the video through its stills and the transcript.
          </p>
        ) : null}
        <div className="handoff-actions">
          {withoutApp ? null : (
            <button type="button" title="Copy the prompt, for Claude Code elsewhere" disabled={busy} onClick={() => void handOver("copy")}>
              <CopyIcon />
              Copy prompt
            </button>
          )}
          <button
            type="button"
            className="primary"
            title={(withoutApp ? "Copy the prompt" : "Open in the Claude app") + shortcut}
            disabled={primaryOff}
            onClick={() => void handOver(primaryAction)}
          >
            {withoutApp ? <CopyIcon /> : icon ? <img src={icon} width={16} height={16} alt="" /> : <ExternalIcon />}
            {withoutApp ? "Copy prompt" : "Open in Claude"}
          </button>
        </div>
      </div>
    </div>
  );
}
