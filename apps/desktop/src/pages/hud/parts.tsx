// The heads-up display's parts: the mic's level, the button held to restart, and the live captions.
import { useEffect, useRef, useState } from "react";
import { type PageBridge, post } from "../kit/bridge.js";
import { IconButton } from "../kit/controls.js";
import { lineIcon, WarningIcon } from "../kit/icons.js";

export const RESTART_HOLD_MS = 600;
export const CAPTION_WORDS = 24;
export const LEVEL_STEPS = [-55, -45, -35, -25, -15] as const;
const CLIP_DBFS = -1;
const SILENT = -90;
/** How far the bars fall in one message (dB). */
const FALL_DB = 6;
const BAR_HEIGHTS = [4, 6.5, 9, 11.5, 14];

/** The kept level after one message: the bars rise at once and fall at most 6 dB a message. */
export function nextLevel(kept: { rms: number; peak: number }, news: { rms: number; peak: number }) {
  return { rms: Math.max(news.rms, kept.rms - FALL_DB), peak: news.peak };
}

export function MicLevel({ bridge, live, small = false }: { bridge: PageBridge; live: boolean; small?: boolean }) {
  const [level, setLevel] = useState({ rms: SILENT, peak: SILENT });
  useEffect(
    () =>
      bridge.on("hud:level", (payload) => {
        const news = payload as { rms: number; peak: number };
        setLevel((kept) => nextLevel(kept, news));
      }),
    [bridge],
  );
  const shown = live ? level.rms : SILENT;
  const lit = LEVEL_STEPS.filter((step) => shown >= step).length;
  const clipping = live && level.peak >= CLIP_DBFS;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the five bars are drawn; a meter element cannot hold them
    <div
      className={`level${small ? " small" : ""}`}
      role="meter"
      aria-label="Mic level"
      aria-valuemin={SILENT}
      aria-valuemax={0}
      aria-valuenow={Math.round(shown)}
      title={lit === 0 ? "The mic hears nothing: muted, or the wrong mic?" : "The mic’s level"}
    >
      {BAR_HEIGHTS.map((height, i) => (
        <span
          key={height}
          style={{ height }}
          data-lit={i < lit ? "" : undefined}
          data-clip={i === 4 && i < lit && clipping ? "" : undefined}
        />
      ))}
    </div>
  );
}

const RestartIcon = lineIcon(<path d="M3.2 8a4.8 4.8 0 1 0 1.6-3.6M4.6 1.8v2.8h2.8" />);

export function RestartButton({ disabled, onShortPress, bridge }: { disabled: boolean; onShortPress: () => void; bridge: PageBridge }) {
  const [holding, setHolding] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const end = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    setHolding(false);
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <IconButton
      className="restart"
      data-holding={holding ? "" : undefined}
      disabled={disabled}
      label="Restart the recording (hold)"
      title="Hold to restart: this take is put aside (the editor can bring it back) and the countdown starts again"
      icon={<RestartIcon size={15} />}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        end();
        setHolding(true);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          setHolding(false);
          post(bridge, "hud:restart");
        }, RESTART_HOLD_MS);
      }}
      onPointerUp={() => {
        if (timer.current === undefined) return;
        end();
        onShortPress();
      }}
      onPointerLeave={end}
      onPointerCancel={end}
    >
      <svg className="ring" viewBox="0 0 32 32" aria-hidden="true">
        <circle cx="16" cy="16" r="14" pathLength="1" />
      </svg>
    </IconButton>
  );
}

interface Word {
  id: number;
  text: string;
}

export function LiveCaptions({ bridge, failed, live }: { bridge: PageBridge; failed?: string | undefined; live: boolean }) {
  const [words, setWords] = useState<Word[]>([]);
  const dropped = useRef(0);
  useEffect(
    () =>
      bridge.on("hud:caption", (payload) => {
        const heard = (payload as { words: string[] }).words;
        setWords((kept) => {
          const first = dropped.current + kept.length;
          const all = [...kept, ...heard.map((text, i) => ({ id: first + i, text }))];
          const gone = Math.max(0, all.length - CAPTION_WORDS);
          dropped.current += gone;
          return all.slice(gone);
        });
      }),
    [bridge],
  );
  const title =
    failed !== undefined
      ? `The live captions stopped: ${failed}`
      : words.length > 0
        ? "What the mic hears, as Tormel understands it (not saved)"
        : undefined;
  return (
    <div
      className="captions"
      role="log"
      aria-live="polite"
      aria-label="Live captions"
      data-live={live ? "" : undefined}
      data-failed={failed !== undefined ? "" : undefined}
      title={title}
    >
      {failed !== undefined ? (
        <span className="stopped">
          <WarningIcon size={13} />
          Live captions stopped
        </span>
      ) : words.length === 0 ? (
        <span className="listening">Listening…</span>
      ) : (
        <span className="words">
          {words.map((word) => (
            <span key={word.id} className="word">
              {word.text}{" "}
            </span>
          ))}
        </span>
      )}
    </div>
  );
}
