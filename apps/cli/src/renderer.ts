// The tool's rendering script: the application runs it in place of itself when the tool starts the
// application as its renderer (TORMEL_CLI_ELECTRON). It runs the tool's commands on the application's
// command line.
await import("./main.js");
