#!/usr/bin/env node
// The installed `tormel` command: the built program, so the workspace install can link it before any build.
import "../dist/main.js";
