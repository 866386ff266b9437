import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { CallToolRequestSchema, ErrorCode, ListToolsRequestSchema, McpError } from "@modelcontextprotocol/sdk/types.js";
import type { Command } from "./command.js";
import { type ProgressParams, progressNotifier } from "./mcpProgress.js";
import { callTool, toolList, toolNamed } from "./mcpTools.js";
import { LineTransport } from "./mcpTransport.js";
import { type CommandSpec, parseCommand, quoted } from "./options.js";
import { TOOL_COMMANDS as COMMANDS } from "./toolCommands.js";

const MCP_SPEC: CommandSpec = {
  name: "mcp",
  summary: "Serve the commands as tools to an agent's MCP client over standard input and output (recording stays with you).",
  forms: [{ operands: [] }],
  options: [],
  examples: ["mcp"],
};

/** `tormel mcp`: every command but record as a tool of a Model Context Protocol server on standard input and output. */
export const mcpCommand: Command = {
  spec: MCP_SPEC,
  async run(context) {
    parseCommand(MCP_SPEC, context.args);
    const log = (error: unknown) => context.err.write(`mcp: ${error instanceof Error ? error.message : String(error)}\n`);
    // Standard output is the protocol's: anything else printed there would break it.
    console.log = console.info = (...values: unknown[]) => console.error(...values);
    const server = new Server({ name: "tormel", version: "0.1.0" }, { capabilities: { tools: {} } });
    server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools: toolList(COMMANDS) }));
    server.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
      const token = request.params._meta?.progressToken;
      const notify = (params: ProgressParams) => void extra.sendNotification({ method: "notifications/progress", params }).catch(log);
      const command = toolNamed(COMMANDS, request.params.name);
      // A name that is no tool is a wrong request, not a command that ran and failed.
      if (!command)
        throw new McpError(ErrorCode.InvalidParams, `${quoted(request.params.name)} is not a tormel tool: list the tools to see them`);
      return callTool(command, request.params.arguments ?? {}, {
        cwd: context.cwd,
        // Notes go to the server's own error output, which clients keep as its log.
        err: context.err,
        signal: extra.signal,
        ...(token === undefined ? {} : { report: progressNotifier(token, notify) }),
      });
    });
    server.onerror = log;
    const closed = new Promise<void>((resolve) => {
      server.onclose = () => resolve();
    });
    await server.connect(new LineTransport(process.stdin, process.stdout, (line) => context.err.write(`${line}\n`)));
    const stop = () => void server.close();
    context.signal.addEventListener("abort", stop, { once: true });
    // The client ends the server by closing its input.
    process.stdin.once("end", stop);
    await closed;
    context.signal.removeEventListener("abort", stop);
  },
};
