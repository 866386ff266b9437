import type { Reads } from "./darwinReads.js";
import { CHROMIUM_BROWSERS } from "./pageSearch.js";

export const TREE_ATTRIBUTES = { manual: "AXManualAccessibility", enhanced: "AXEnhancedUserInterface" } as const;
/** What Chromium answers to a set it did act on. */
export const AX_NOT_IMPLEMENTED = -25208;

/**
 * Asks applications to build their accessibility trees, once each, noting what it turned on so
 * that `restore` turns off only that, never an attribute that was on already.
 */
export function textTrees(reads: Reads, trusted: () => boolean) {
  const { system } = reads;
  const asked = new Map<number, string[]>();
  return {
    ask(pid: number, bundle: string): void {
      if (asked.has(pid) || !trusted()) return;
      const app = reads.application(pid, 0.1);
      if (!app) return;
      const turnedOn: string[] = [];
      try {
        const attributes: string[] = [TREE_ATTRIBUTES.manual];
        if (CHROMIUM_BROWSERS.includes(bundle)) attributes.push(TREE_ATTRIBUTES.enhanced);
        for (const attribute of attributes) {
          const on = reads.read(app, attribute, (v) => reads.is(v, "boolean") && system.CFBooleanGetValue(v)) ?? false;
          if (on) continue;
          const answer = system.AXUIElementSetAttributeValue(app, reads.key(attribute), system.kCFBooleanTrue);
          if (answer === 0 || answer === AX_NOT_IMPLEMENTED) turnedOn.push(attribute);
        }
      } finally {
        system.CFRelease(app);
      }
      asked.set(pid, turnedOn);
    },
    restore(): void {
      for (const [pid, attributes] of asked) {
        if (attributes.length === 0) continue;
        const app = reads.application(pid, 0.1);
        if (!app) continue;
        try {
          for (const attribute of attributes) system.AXUIElementSetAttributeValue(app, reads.key(attribute), system.kCFBooleanFalse);
        } finally {
          system.CFRelease(app);
        }
      }
      asked.clear();
    },
  };
}
