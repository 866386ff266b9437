// What the page's client lets through the compiler; `npm run typecheck` proves each line, the run only counts.
import { describe, expectTypeOf, it } from "vitest";
import type { RequestReplies } from "../../shared/replies.js";
import type { RequestChannel } from "../../shared/windowChannels.js";
import type { RenameAnswer, SettingsView } from "../../shared/windowRecords.js";
import { type PageBridge, post } from "./bridge.js";

// Never called: the calls are here for the compiler.
async function settingsPage(bridge: PageBridge<"settings">) {
  expectTypeOf(bridge.invoke("settings:get")).resolves.toEqualTypeOf<SettingsView>();
  expectTypeOf(bridge.invoke("recent:rename", { dir: "/p", name: "Demo" })).resolves.toEqualTypeOf<RenameAnswer>();
  post(bridge, "settings:choose-folder");
  post(bridge, "settings:choose-folder", "shots");

  // @ts-expect-error a countdown is 0, 3 or 5 seconds
  await bridge.invoke("settings:set", { countdown: 4 });
  // @ts-expect-error a folder is named by a text
  await bridge.invoke("recent:open", 7);
  // @ts-expect-error opening a recent project needs its folder
  post(bridge, "recent:open");
  // @ts-expect-error the pill's channels are not the settings window's
  post(bridge, "pill:hide");

  const view = await bridge.invoke("settings:get");
  // @ts-expect-error the settings view holds no theme
  void view.theme;
  const renamed = await bridge.invoke("recent:rename", { dir: "/p", name: "Demo" });
  // @ts-expect-error a rename answers its folder or its problem, so the folder needs a look first
  void renamed.dir;
  // @ts-expect-error a request that answers nothing has no fields to read
  void (await bridge.invoke("settings:welcomed")).record;
}

function hudPage(bridge: PageBridge<"hud">) {
  bridge.on("hud:level", (level) => expectTypeOf(level).toEqualTypeOf<{ rms: number; peak: number }>());
  // @ts-expect-error a level carries rms and peak, in dBFS
  bridge.on("hud:level", (level) => level.db);
  // @ts-expect-error the HUD gets no settings views
  bridge.on("settings:changed", () => undefined);
}

// The check behind `Reply`: a channel list longer than the table of replies does not index it.
// @ts-expect-error "pill:fly" has no reply in the table
type _Unreplied<C extends RequestChannel | "pill:fly"> = RequestReplies[C];

describe("the page's bridge client", () => {
  it("is typed by its window's channels, their arguments and their replies", () => {
    expectTypeOf(settingsPage).toBeFunction();
    expectTypeOf(hudPage).toBeFunction();
  });
});
