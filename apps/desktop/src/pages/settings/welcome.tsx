import { useEffect, useRef, useState } from "react";
import { failureMessage } from "../../shared/failureMessage.js";
import { HOTKEYS } from "../../shared/hotkeys.js";
import type { SystemPermission } from "../../shared/lists.js";
import { ffmpegInstallCommand, homeTilde, mcpSnippet, PERMISSION_TEXTS, trayWord, versionNumber } from "../../shared/settingsTexts.js";
import type { PermissionState } from "../../shared/windowRecords.js";
import { post } from "../kit/bridge.js";
import { KeyCaps, type LineState, StatusLine } from "../kit/controls.js";
import { AppMark } from "../kit/icons.js";
import { CopyCommandButton, SettingsRow, SettingsSection } from "./controls.js";
import { useSettings } from "./settingsState.js";

/** The first line of a failed request's message, without the transport's prefix. */
const failureLine = (error: unknown) => failureMessage(error).split("\n")[0] ?? "";

/** ffmpeg: found, missing, installing (Windows) or failed, with what to do. */
export function FfmpegLine() {
  const { bridge, tools, setTools, system } = useSettings();
  const [checking, setChecking] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const ffmpeg = tools?.ffmpeg;
  const command = ffmpegInstallCommand(system);

  const check = () => {
    setChecking(true);
    bridge
      .invoke("tools:check")
      .then(setTools, () => undefined)
      .finally(() => setChecking(false));
  };
  const install = () => {
    setInstalling(true);
    setFailure(undefined);
    bridge
      .invoke("tools:install-ffmpeg")
      .then(setTools, (error: unknown) => setFailure(failureLine(error)))
      .finally(() => setInstalling(false));
  };

  const state: LineState = !tools ? "unknown" : ffmpeg ? "ok" : failure && !installing ? "failed" : "warn";
  let detail: string;
  if (ffmpeg) detail = ffmpeg.builtIn ? "Built into Tormel" : homeTilde(ffmpeg.path);
  else if (installing) detail = "Installing with winget, about 200 MB: a minute or two.";
  else if (failure) detail = failure;
  else if (system === "win32") detail = "Tormel records and exports with it. Install puts it on this PC with winget.";
  else detail = "Tormel records and exports with it. Install it in a terminal, then check again.";

  const controls =
    tools && !ffmpeg ? (
      <>
        {system === "win32" ? (
          <button type="button" className="primary" disabled={installing} onClick={install}>
            {installing ? "Installing…" : failure ? "Try again" : "Install ffmpeg"}
          </button>
        ) : null}
        {command && (system === "darwin" || failure) && !installing ? (
          <CopyCommandButton bridge={bridge} text={command} tooltip="Copy, then paste it in a terminal" />
        ) : null}
        <button type="button" disabled={checking || installing} onClick={check}>
          {checking ? "Looking…" : "Check again"}
        </button>
      </>
    ) : undefined;
  return (
    <StatusLine
      name={ffmpeg ? `ffmpeg ${versionNumber(ffmpeg.version)}` : "ffmpeg"}
      state={state}
      detail={detail}
      {...(ffmpeg ? { title: ffmpeg.path } : {})}
      plain={ffmpeg?.builtIn === true}
      busy={installing}
      controls={controls}
    />
  );
}

/** The system's permissions a take needs, read again each time the window gains the focus. */
export function PermissionsSection() {
  const { bridge, system } = useSettings();
  const [list, setList] = useState<PermissionState[] | undefined>();
  const [asked, setAsked] = useState<ReadonlySet<SystemPermission>>(new Set());
  useEffect(() => {
    const read = () => bridge.invoke("settings:permissions").then(setList, () => undefined);
    void read();
    window.addEventListener("focus", read);
    return () => window.removeEventListener("focus", read);
  }, [bridge]);
  if (!list || list.length === 0) return null;
  const mac = system === "darwin";
  return (
    <SettingsSection title="Permissions">
      {list.map(({ permission, granted }) => {
        const text = PERMISSION_TEXTS[permission];
        const mayAsk = mac && granted !== true && !asked.has(permission);
        const refused = granted !== true && !mayAsk && (mac || granted === false);
        const state: LineState = granted === true ? "ok" : refused ? "warn" : "off";
        const detail = refused
          ? mac
            ? `Not allowed. ${text.purpose} Turn Tormel on there${text.reopen ? ", then quit and reopen it" : ""}.`
            : `Turned off for desktop apps. ${text.purpose}`
          : text.purpose;
        const right =
          granted === true ? undefined : mayAsk ? (
            <button
              type="button"
              onClick={() => {
                setAsked((before) => new Set([...before, permission]));
                bridge.invoke("settings:ask-permission", permission).then(setList, () => undefined);
              }}
            >
              Allow
            </button>
          ) : (
            <button type="button" onClick={() => post(bridge, "settings:permission", permission)}>
              {mac ? "Open System Settings" : "Open Settings"}
            </button>
          );
        return <StatusLine key={permission} name={text.name} state={state} detail={detail} plain right={right} />;
      })}
      {mac ? null : (
        <SettingsRow hint="Windows asks for nothing to record the screen, the clicks and the keys: only the camera and the mic can be turned off for desktop apps." />
      )}
    </SettingsSection>
  );
}

/** The `tormel` command and the Claude skill, with one button that installs what is missing. */
export function AgentTools({ inWelcome }: { inWelcome: boolean }) {
  const { bridge, tools, setTools } = useSettings();
  const [installing, setInstalling] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const missing = tools !== undefined && (!tools.command || tools.skill.state === "missing");
  const moved = !inWelcome && tools?.command?.moved === true;
  const install = () => {
    setInstalling(true);
    setFailure(undefined);
    bridge
      .invoke("tools:install")
      .then(setTools, (error: unknown) => setFailure(failureLine(error)))
      .finally(() => setInstalling(false));
  };
  const check = () => bridge.invoke("tools:check").then(setTools, () => undefined);

  const problems = tools?.problems;
  const commandState: LineState = !tools ? "unknown" : problems?.command ? "failed" : tools.command ? "ok" : "off";
  const commandDetail =
    problems?.command ??
    (tools?.command
      ? homeTilde(tools.command.path)
      : tools?.pathLine
        ? `Its folder is not on your PATH yet. Add this line to your shell profile: ${tools.pathLine}`
        : "Claude Code runs it to record, cut and render.");
  const skill = tools?.skill;
  const skillState: LineState = !tools
    ? "unknown"
    : problems?.skill
      ? "failed"
      : skill?.state === "installed"
        ? "ok"
        : skill?.state === "other"
          ? "warn"
          : "off";
  const skillDetail =
    problems?.skill ??
    (skill?.state === "other"
      ? `${homeTilde(skill.dir)} has a tormel skill from somewhere else. Tormel leaves it alone. To use Tormel's, move or rename that folder, then check again.`
      : skill?.state === "installed"
        ? homeTilde(skill.dir)
        : "Tells Claude Code how to make a demo with Tormel.");
  const hint =
    failure ??
    (tools?.newTerminal
      ? "Start Claude Code again in a new terminal: one opened before does not know the tormel command or the skill yet."
      : moved
        ? "Tormel moved: update the tormel command so it runs this copy."
        : "Lets Claude Code record and cut with Tormel.");
  const offer = missing || moved || problems !== undefined;
  // The button says what it installs: only the one that is missing, when the other is there.
  const installs = !tools?.command ? (skill?.state === "missing" ? "Install both" : "Install the command") : "Install the skill";
  return (
    <>
      <StatusLine
        name="The tormel command"
        state={commandState}
        detail={commandDetail}
        {...(tools?.command ? { title: tools.command.path } : {})}
      />
      <StatusLine
        name="The Claude skill"
        state={skillState}
        detail={skillDetail}
        {...(skill ? { title: skill.dir } : {})}
        controls={
          skill?.state === "other" && tools ? (
            <>
              <button type="button" onClick={() => post(bridge, "tools:reveal")}>
                Show the folder
              </button>
              <button type="button" onClick={() => void check()}>
                Check again
              </button>
            </>
          ) : undefined
        }
      />
      <SettingsRow hint={hint} alert={failure !== undefined}>
        {offer ? (
          <button type="button" className="primary" disabled={installing} onClick={install}>
            {installing ? "Installing…" : problems ? "Try again" : moved && !missing ? "Update" : installs}
          </button>
        ) : undefined}
      </SettingsRow>
    </>
  );
}

export function ClaudePage() {
  const { bridge, system } = useSettings();
  return (
    <>
      <SettingsSection title="Tools">
        <AgentTools inWelcome={false} />
      </SettingsSection>
      <SettingsSection title="Other agents (MCP)">
        <SettingsRow
          label="Claude Desktop, Cursor and other MCP clients"
          hint="Tormel's commands as tools for any agent: add this to the client's MCP settings. It needs the tormel command (above). Recording stays with you."
          stacked
        >
          <CopyCommandButton bridge={bridge} text={mcpSnippet(system)} tooltip="Copy, then paste it into the client's MCP settings" />
        </SettingsRow>
      </SettingsSection>
    </>
  );
}

export function WelcomePage() {
  const { bridge, tools, system, ua } = useSettings();
  const scroller = useRef<HTMLDivElement>(null);
  const ready = tools !== undefined && tools.ffmpeg !== undefined && tools.command !== undefined && tools.skill.state !== "missing";
  return (
    <div className="welcome">
      <div className="welcome-scroll" ref={scroller}>
        <div className="welcome-head">
          <AppMark size={44} />
          <div>
            <h1>Record Claude Code at work.</h1>
            <p className="lead">Tormel cuts the take for you: waiting sped up, a zoom on the answer, ready to export.</p>
          </div>
        </div>
        <SettingsSection title="To record">
          <FfmpegLine />
        </SettingsSection>
        <PermissionsSection />
        <SettingsSection title="For Claude Code">
          <AgentTools inWelcome />
        </SettingsSection>
      </div>
      <footer className="welcome-foot">
        <p className="row-hint">
          Tormel waits at the top of your screen and in the {trayWord(system)}. <KeyCaps keys={HOTKEYS.record} ua={ua} /> starts a recording
          from anywhere.
        </p>
        <div className="foot-buttons">
          <button type="button" onClick={() => post(bridge, "settings:welcomed")}>
            Done
          </button>
          {ready ? (
            <button type="button" className="primary record" onClick={() => post(bridge, "settings:welcomed", { record: true })}>
              <span className="dot" />
              Start recording
            </button>
          ) : null}
        </div>
      </footer>
    </div>
  );
}
