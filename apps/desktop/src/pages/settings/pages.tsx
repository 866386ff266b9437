import { FFMPEG_WINGET_ID } from "@tormel/core/common";
import { useEffect, useState } from "react";
import { failureMessage } from "../../shared/failureMessage.js";
import { HOTKEYS } from "../../shared/hotkeys.js";
import { RELEASES_PAGE } from "../../shared/lists.js";
import type { PageSystem } from "../../shared/pageSystem.js";
import type { BridgeEvents } from "../../shared/replies.js";
import { HOTKEY_LIST, lookedAt, megabytes, trayWord } from "../../shared/settingsTexts.js";
import type { SpeechStatus } from "../../shared/speechStatus.js";
import type { UpdateStatus } from "../../shared/windowRecords.js";
import { type PageBridge, post, useBridgeEvent } from "../kit/bridge.js";
import { ChoiceGroup, IconButton, KeyCaps, type LineState, ProgressBar, StatusLine, Switch } from "../kit/controls.js";
import { CloseIcon } from "../kit/icons.js";
import { Select } from "../kit/Select.js";
import { DeviceSelect, Folder, SettingsRow, SettingsSection } from "./controls.js";
import { takeView, useSetting, useSettings } from "./settingsState.js";
import { FfmpegLine, PermissionsSection } from "./welcome.js";

export function RecordingPage() {
  const state = useSettings();
  const { view, devices, system, ua } = state;
  const set = useSetting();
  const top = view?.hudPlace === "top";
  return (
    <>
      <SettingsSection title="Takes">
        <SettingsRow label="Projects folder" hint="Every new recording gets a folder here, named by its date and time." stacked>
          <div className="folder-field">
            <Folder path={view?.projectsFolder} />
            <button type="button" onClick={() => takeView(state, state.bridge.invoke("settings:choose-folder"))}>
              Change…
            </button>
          </div>
        </SettingsRow>
        <SettingsRow label="Countdown" hint="Counts down over the recorded area before recording starts.">
          <ChoiceGroup
            label="Countdown"
            value={view?.countdown}
            options={[
              { value: 0, label: "Off" },
              { value: 3, label: "3 s" },
              { value: 5, label: "5 s" },
            ]}
            onChoose={(countdown) => set({ countdown })}
          />
        </SettingsRow>
        <SettingsRow
          label="The HUD"
          hint={
            top
              ? `A small island at the top centre${system === "darwin" ? " (beside the notch, where there is one)" : ""} with the time; rest the pointer on it for the whole HUD.`
              : "Above or below the recorded area, wherever it doesn't cover it."
          }
        >
          <ChoiceGroup
            label="Where the HUD is during a take"
            value={view?.hudPlace}
            options={[
              { value: "screen", label: "By the recording" },
              { value: "top", label: "At the top edge" },
            ]}
            onChoose={(hudPlace) => set({ hudPlace })}
          />
        </SettingsRow>
        <SettingsRow
          label="Camera"
          hint={devices?.problem ?? "Shown as a bubble in the corner. The picker can change it for one recording."}
        >
          <DeviceSelect label="Camera" saved={view?.camera} devices={devices?.cameras} onChoose={(camera) => set({ camera })} />
        </SettingsRow>
        <SettingsRow label="Microphone">
          <DeviceSelect label="Microphone" saved={view?.mic} devices={devices?.mics} onChoose={(mic) => set({ mic })} />
        </SettingsRow>
      </SettingsSection>
      <SettingsSection title="Screenshots">
        <SettingsRow
          label="Screenshots folder"
          hint="Every screenshot gets a folder here: the picture as taken, its look, and the framed picture."
          stacked
        >
          <div className="folder-field">
            <Folder path={view?.shots.folder} />
            <button type="button" onClick={() => takeView(state, state.bridge.invoke("settings:choose-folder", "shots"))}>
              Change…
            </button>
          </div>
        </SettingsRow>
        <SettingsRow
          label="After a screenshot"
          hint="Framed in the last look and copied, with a note to edit it; or straight into the screenshot editor."
        >
          <ChoiceGroup
            label="After a screenshot"
            value={view ? (view.shots.quick ? "copy" : "edit") : undefined}
            options={[
              { value: "copy", label: "Copy it" },
              { value: "edit", label: "Edit it" },
            ]}
            onChoose={(choice) => set({ shotsQuick: choice === "copy" })}
          />
        </SettingsRow>
      </SettingsSection>
      <PermissionsSection />
      <SettingsSection title="Hotkeys">
        {HOTKEY_LIST.map((hotkey) => (
          <div className="row hotkey" key={hotkey.keys}>
            <span>{hotkey.name}</span>
            <KeyCaps keys={hotkey.keys} ua={ua} />
          </div>
        ))}
      </SettingsSection>
      <SettingsSection title="To record">
        <FfmpegLine />
      </SettingsSection>
    </>
  );
}

function speechLine(status: SpeechStatus, chosen: string) {
  const model = status.models.find((entry) => entry.name === chosen)!;
  const download = status.download;
  const percent = (d: { received: number; total: number }) => (d.total > 0 ? Math.floor((d.received * 100) / d.total) : 0);
  const failed = status.failure?.name === chosen;
  const state: LineState = failed ? "failed" : model.installed ? (status.whisper === false ? "warn" : "ok") : download ? "unknown" : "off";
  let detail: string;
  if (failed) detail = `The download failed: ${status.failure!.message}`;
  else if (download?.name === chosen) detail = `Downloading… ${percent(download)} % of ${megabytes(download.total)}`;
  else if (download) {
    const other = status.models.find((entry) => entry.name === download.name)?.label ?? download.name;
    detail = `The ${other} model is downloading (${percent(download)} % of ${megabytes(download.total)}): one download at a time.`;
  } else if (model.installed && status.whisper === false)
    detail = `Downloaded, but Tormel cannot transcribe yet: it needs ffmpeg with whisper (winget upgrade ${FFMPEG_WINGET_ID}) or, on a Mac, whisper.cpp (brew install whisper-cpp).`;
  else if (model.installed) detail = `Downloaded: ${model.note}.`;
  else detail = `${model.note.charAt(0).toUpperCase()}${model.note.slice(1)}. ${megabytes(model.bytes)} to download, once.`;
  return { model, state, detail, failed };
}

type StatusChannel = "speech:status" | "updates:status";
/** The records the status channels answer and send: the same for the request and the event. */
type Statuses = Pick<BridgeEvents, StatusChannel>;
const ASK_STATUS: { [S in StatusChannel]: (bridge: PageBridge<"settings">) => Promise<Statuses[S]> } = {
  "speech:status": (bridge) => bridge.invoke("speech:status"),
  "updates:status": (bridge) => bridge.invoke("updates:status"),
};

/**
 * A section's own status while it shows: asked for at once, replaced by every event of that name
 * and by the answer handed to `take`.
 */
function useStatus<S extends StatusChannel>(channel: S): [Statuses[S] | undefined, (answer: Promise<Statuses[S]>) => void] {
  const { bridge } = useSettings();
  const [status, setStatus] = useState<Statuses[S] | undefined>();
  useBridgeEvent(bridge, channel, setStatus);
  useEffect(() => {
    ASK_STATUS[channel](bridge).then(setStatus, () => undefined);
  }, [bridge, channel]);
  const take = (answer: Promise<Statuses[S]>) => {
    answer.then(setStatus, () => undefined);
  };
  return [status, take];
}

export function SpeechPage() {
  const { bridge, view } = useSettings();
  const set = useSetting();
  const [status, take] = useStatus("speech:status");
  const chosen = view?.speech.model ?? "off";
  const line = status && chosen !== "off" && status.models.some((m) => m.name === chosen) ? speechLine(status, chosen) : undefined;
  const download = status?.download;
  const noModel = status !== undefined && !status.models.some((m) => m.installed);
  return (
    <SettingsSection title="Transcription">
      <SettingsRow
        label="Transcribe after a take"
        hint="Tormel cuts filler words and pauses where the picture rests. It runs on this computer: nothing is uploaded."
      >
        <Select
          label="Speech model"
          value={chosen}
          disabled={!status}
          options={[
            { value: "off", label: "Off" },
            ...(status?.models ?? []).map((m) => ({
              value: m.name,
              label: `${m.label} (${m.name})`,
              note: m.installed ? "downloaded" : megabytes(m.bytes),
            })),
          ]}
          onChange={(speechModel) => set({ speechModel })}
        />
      </SettingsRow>
      {line && status ? (
        <StatusLine
          name={`The ${line.model.label} model`}
          state={line.state}
          detail={line.detail}
          title={status.dir}
          plain
          busy={download !== undefined}
          controls={
            download ? (
              <>
                <ProgressBar
                  label={`Downloading the ${status.models.find((m) => m.name === download.name)?.label ?? download.name} model`}
                  received={download.received}
                  total={download.total}
                />
                <button type="button" onClick={() => post(bridge, "speech:cancel")}>
                  Cancel
                </button>
              </>
            ) : line.model.installed ? (
              <button type="button" onClick={() => take(bridge.invoke("speech:remove", line.model.name))}>
                Remove
              </button>
            ) : (
              <button type="button" className="primary" onClick={() => take(bridge.invoke("speech:download", line.model.name))}>
                {line.failed ? "Try again" : `Download (${megabytes(line.model.bytes)})`}
              </button>
            )
          }
        />
      ) : null}
      <SettingsRow label="Language" hint="What is spoken in your takes. Auto finds out by itself.">
        <ChoiceGroup
          label="Language"
          value={view?.speech.language}
          options={[
            { value: "auto", label: "Auto" },
            { value: "de", label: "Deutsch" },
            { value: "en", label: "English" },
          ]}
          onChoose={(speechLanguage) => set({ speechLanguage })}
        />
      </SettingsRow>
      <SettingsRow
        label="Live captions while recording"
        hint={
          noModel
            ? "The HUD shows what the mic hears as you speak. It needs a speech model: download one above."
            : "The HUD shows what the mic hears as you speak, with the fastest model downloaded. Nothing of it is saved."
        }
      >
        <Switch
          label="Live captions while recording"
          on={view?.speech.live ?? false}
          disabled={!view}
          onToggle={(speechLive) => set({ speechLive })}
        />
      </SettingsRow>
    </SettingsSection>
  );
}

/** Splits typed words at commas, semicolons and line breaks, each trimmed and cut to 120 characters. */
export function typedWords(text: string): string[] {
  return text
    .split(/[,;\r\n]/)
    .map((piece) => piece.trim().slice(0, 120))
    .filter((piece) => piece !== "");
}

const MOST_WORDS = 50;

/** Who reads the screen's text on each system. */
const READERS: Record<PageSystem, string> = {
  darwin: "macOS’s own text recognition",
  win32: "Windows’ own OCR",
  linux: "tesseract",
};

function readingHint(system: PageSystem, readable: boolean | undefined): string {
  if (readable !== false)
    return `Tormel reads the text of each new take with ${READERS[system]}, on this computer, and masks email addresses, keys and other private things it finds. Notifications are masked either way.`;
  return system === "linux"
    ? "Tormel reads the screen’s text with tesseract, which this computer does not have: install tesseract-ocr and open this page again. Notifications are masked either way."
    : "Tormel reads the screen’s text with the system’s own OCR, which this system does not have. Notifications are masked either way.";
}

export function PrivacyPage() {
  const { view, system, bridge } = useSettings();
  const set = useSetting();
  const [typed, setTyped] = useState("");
  // The main process asks the reader itself: a system without one keeps the switch off.
  const [readable, setReadable] = useState<boolean>();
  useEffect(() => {
    bridge.invoke("settings:can-read").then(setReadable, () => setReadable(false));
  }, [bridge]);
  const words = view?.privacy.words ?? [];
  const add = () => {
    const pieces = typedWords(typed);
    setTyped("");
    if (pieces.length > 0 && view) set({ privacyWords: [...words, ...pieces].slice(0, MOST_WORDS) });
  };
  return (
    <SettingsSection title="Masks">
      <SettingsRow label="Read the screen after a take" hint={readingHint(system, readable)}>
        <Switch
          label="Read the screen after a take"
          on={readable !== false && (view?.privacy.read ?? true)}
          disabled={readable !== true || !view}
          onToggle={(privacyRead) => set({ privacyRead })}
        />
      </SettingsRow>
      <SettingsRow label="Always mask" hint="Names and words masked wherever the screen shows them, in every new take." stacked>
        <div className="words">
          {words.map((word) => (
            <span className="chip" key={word}>
              {word}
              <IconButton
                label={`Stop masking ${word}`}
                title="Stop masking it"
                icon={<CloseIcon size={11} />}
                onClick={() => set({ privacyWords: words.filter((other) => other !== word) })}
              />
            </span>
          ))}
          <input
            type="text"
            aria-label="A word to always mask"
            placeholder={words.length === 0 ? "A name, a customer, a project: Enter adds it" : "Add another"}
            disabled={!view || words.length >= MOST_WORDS}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              event.preventDefault();
              add();
            }}
            onBlur={add}
          />
        </div>
      </SettingsRow>
    </SettingsSection>
  );
}

export function GeneralPage() {
  const { view, system, ua } = useSettings();
  const set = useSetting();
  const tray = trayWord(system);
  const mac = system === "darwin";
  const place = view?.pillPlace;
  return (
    <>
      <SettingsSection title="App">
        <SettingsRow
          label="Start Tormel when you sign in"
          hint={
            <>
              It waits in the {tray}; <KeyCaps keys={HOTKEYS.record} ua={ua} /> starts a recording.
            </>
          }
        >
          <Switch
            label="Start Tormel when you sign in"
            on={view?.launchAtLogin ?? false}
            onToggle={(launchAtLogin) => {
              if (view) set({ launchAtLogin });
            }}
          />
        </SettingsRow>
        <SettingsRow
          label="Where Tormel waits"
          hint={
            place === "top"
              ? `Rest the pointer on the middle of the screen's top edge${mac ? " (the notch, where there is one)" : ""}: Tormel comes out, and goes when the pointer leaves.`
              : place === "menu-bar"
                ? `Only the ${tray}'s icon and the keys; "Show Tormel" there brings the pill.`
                : "The pill stays on screen where you leave it; Esc hides it."
          }
        >
          <ChoiceGroup
            label="Where Tormel waits"
            value={place}
            options={[
              { value: "screen", label: "On screen" },
              { value: "top", label: "At the top edge" },
              { value: "menu-bar", label: mac ? "In the menu bar" : "In the tray" },
            ]}
            onChoose={(pillPlace) => set({ pillPlace })}
          />
        </SettingsRow>
        <SettingsRow label="Motion" hint="Animations in Tormel's windows. The video is not affected.">
          <ChoiceGroup
            label="Motion"
            value={view?.motion}
            options={[
              { value: "system", label: mac ? "Like macOS" : system === "win32" ? "Like Windows" : "Like the desktop" },
              { value: "reduce", label: "Less" },
              { value: "full", label: "Full" },
            ]}
            onChoose={(motion) => set({ motion })}
          />
        </SettingsRow>
        <TourRow />
      </SettingsSection>
      <UpdatesSection />
    </>
  );
}

function TourRow() {
  const { bridge } = useSettings();
  return (
    <SettingsRow label="The tour" hint="Where Tormel waits, and how to record and take a screenshot, beside the pill.">
      <button type="button" onClick={() => post(bridge, "settings:tour")}>
        Show it again
      </button>
    </SettingsRow>
  );
}

function updateDetail(status: UpdateStatus | undefined, problem: string | undefined): string {
  if (problem) return problem;
  if (!status) return "Looking…";
  if (!status.supported) return "Run from the repository: update it with git pull.";
  const { next, download } = status;
  switch (status.state) {
    case "checking":
      return "Looking for a new version…";
    case "current":
      return `This is the newest version.${status.checked !== undefined ? ` Looked ${lookedAt(status.checked)}.` : ""}`;
    case "available":
      return `Version ${next} is out.`;
    case "downloading":
      return `Downloading version ${next}…${download ? ` ${download.total > 0 ? Math.floor((download.received * 100) / download.total) : 0} %` : ""}`;
    case "ready":
      return `Version ${next} is downloaded. It is installed when Tormel quits, or now.`;
    case "failed":
      return next === undefined
        ? `Tormel could not look for a new version: ${status.failure}`
        : `Downloading version ${next} failed: ${status.failure}`;
    default:
      return "Not looked for a new version yet.";
  }
}

function UpdatesSection() {
  const { bridge, view } = useSettings();
  const set = useSetting();
  const [status, take] = useStatus("updates:status");
  const [problem, setProblem] = useState<string | undefined>();
  const state: LineState = !status
    ? "unknown"
    : status.state === "failed"
      ? "failed"
      : status.state === "current" || status.state === "ready"
        ? "ok"
        : "off";
  const busy = status?.state === "checking" || status?.state === "downloading";
  const version = status?.version ?? view?.version;
  let controls: React.ReactNode = null;
  if (status?.supported) {
    if (status.state === "downloading")
      controls = status.download ? (
        <ProgressBar label={`Downloading version ${status.next}`} received={status.download.received} total={status.download.total} />
      ) : null;
    else if (status.state === "ready")
      controls = (
        <button
          type="button"
          className="primary"
          onClick={() =>
            bridge.invoke("updates:install").then(
              (answer) => setProblem(answer.problem),
              (error: unknown) => setProblem(failureMessage(error).split("\n")[0]),
            )
          }
        >
          Restart and update
        </button>
      );
    else if (status.state === "available")
      controls = (
        <button type="button" className="primary" onClick={() => take(bridge.invoke("updates:download"))}>
          Download version {status.next}
        </button>
      );
    else
      controls = (
        <>
          <button
            type="button"
            disabled={status.state === "checking"}
            onClick={() => {
              setProblem(undefined);
              take(bridge.invoke("updates:check"));
            }}
          >
            {status.state === "failed" ? "Try again" : "Check now"}
          </button>
          {status.state === "failed" ? (
            <button type="button" onClick={() => post(bridge, "updates:releases")}>
              Download page
            </button>
          ) : null}
        </>
      );
  }
  return (
    <SettingsSection title="Updates">
      <StatusLine
        name={`Tormel${version ? ` ${version}` : ""}`}
        state={state}
        detail={updateDetail(status, problem)}
        plain
        busy={busy}
        controls={controls}
      />
      <SettingsRow
        label="Check for updates"
        hint={`Once a day Tormel asks ${new URL(RELEASES_PAGE).host} for a new version and downloads it; it is installed when Tormel quits. Nothing about you or your recordings is sent.`}
      >
        <Switch
          label="Check for updates"
          on={view?.updates ?? true}
          disabled={!view || status?.supported === false}
          onToggle={(updates) => set({ updates })}
        />
      </SettingsRow>
    </SettingsSection>
  );
}
