// Loaded by `npm start` before the desktop application's entry (node --import): builds first when
// a source changed since the last build, so telling stale from fresh needs no process of its own.
import { build, fresh } from "./build.mjs";

if (!fresh()) {
  await build().catch((error) => {
    process.stderr.write(`build: ${error.message}\n`);
    process.exit(1);
  });
}
