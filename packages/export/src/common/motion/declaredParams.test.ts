import { describe, expect, it } from "vitest";
import { declaredParams, paramDefaults } from "./declaredParams.js";

const page = (json: string, open = '<script type="application/json" id="tormel-params">') =>
  `<!doctype html><p>x</p>${open}${json}</script>`;

describe("declaredParams", () => {
  it("reads the first block, in any case and quoting, up to the first closing tag", () => {
    const html = `<SCRIPT TYPE="application/json" ID = 'TORMEL-PARAMS'>[{"name":"title","type":"text","default":"Hi"}]</Script >
<script id="tormel-params">[{"name":"other","type":"text"}]</script>`;
    expect(declaredParams(html)).toEqual({ params: [{ name: "title", label: "title", type: "text", default: "Hi" }], issues: [] });
    expect(declaredParams('<script data-id="tormel-params">[1]</script>')).toEqual({ params: [], issues: [] });
  });

  it.each([
    ["no block", "<p>no params</p>", []],
    ["text that is not JSON", page("[{name:1}]"), [expect.stringMatching(/^tormel-params is not JSON: ./)]],
    ["an object", page('{"name":"x"}'), ["tormel-params must be a list of params"]],
  ])("declares no params for %s", (_, html, issues) => {
    expect(declaredParams(html)).toEqual({ params: [], issues });
  });

  it("skips each entry at its first problem and keeps the others", () => {
    const entries = [
      { name: "title", type: "text", label: "   " },
      "text",
      ["title"],
      { name: "9lives", type: "text" },
      { name: "title", type: "color" },
      { name: "size", type: "range" },
      { name: "count", type: "number", default: "3" },
      { name: "mode", type: "select", options: [] },
      { name: "pick", type: "select", options: ["a", 2] },
      { name: "tint", type: "color", default: null, label: "Tint", min: 0, max: "9" },
      { name: "speed", type: "number", default: 2, min: 1, max: 4, extra: true },
      { name: "side", type: "select", options: ["left", "right"], default: "left" },
      { name: "on", type: "bool", default: 1 },
      { name: "logo", type: "image" },
    ];
    expect(declaredParams(page(JSON.stringify(entries)))).toEqual({
      params: [
        { name: "title", label: "title", type: "text", default: null },
        { name: "tint", label: "Tint", type: "color", default: null, min: 0 },
        { name: "speed", label: "speed", type: "number", default: 2, min: 1, max: 4 },
        { name: "side", label: "side", type: "select", default: "left", options: ["left", "right"] },
        { name: "logo", label: "logo", type: "image", default: null },
      ],
      issues: [
        "tormel-params[1] is not an object",
        "tormel-params[2].name must be a name of letters, digits, - or _",
        "tormel-params[3].name must be a name of letters, digits, - or _",
        'tormel-params[4].name "title" is declared twice',
        "tormel-params[5].type must be one of text, color, number, image, bool, select",
        "tormel-params[6].default does not fit its type number",
        "tormel-params[7].options must list the choices of a select",
        "tormel-params[8].options must list the choices of a select",
        "tormel-params[12].default does not fit its type bool",
      ],
    });
  });

  it("answers each name's default", () => {
    const { params } = declaredParams(page('[{"name":"a","type":"text","default":"x"},{"name":"b","type":"number"}]'));
    expect(paramDefaults(params)).toEqual({ a: "x", b: null });
  });
});
