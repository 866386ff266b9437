import { brandsDir, listBrands } from "@tormel/core";
import type { Command } from "./command.js";
import { type CommandSpec, parseCommand } from "./options.js";

const BRAND_SPEC: CommandSpec = {
  name: "brand",
  summary: "List the saved brand kits that projects and screenshots can wear, with the folder they are kept in.",
  forms: [{ action: "list", operands: [] }],
  defaultAction: "list",
  options: [],
  examples: ["brand list"],
};

/** `tormel brand list`: the brand kits in the per-user brands folder. */
export const brandCommand: Command = {
  spec: BRAND_SPEC,
  async run(context) {
    parseCommand(BRAND_SPEC, context.args);
    const brands = await listBrands();
    for (const brand of brands) context.out.write(`${brand.kit.name}\t${brand.dir}\n`);
    context.out.write(`${brands.length === 1 ? "1 brand kit" : `${brands.length} brand kits`} in ${brandsDir()}\n`);
  },
};
