/** Runs one step of binding the system, naming what failed. */
export function systemStep<T>(failure: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw new Error(`${failure}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
