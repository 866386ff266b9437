/** What a person reads when a desktop program Tormel runs is not installed: what it cannot do, and the package to install. */
export function missingProgram(program: string, cannot: string, debianPackage: string): string {
  return `${program} is missing, so Tormel cannot ${cannot}: install ${debianPackage} (apt-get install ${debianPackage}).`;
}

/** The last line of a program's error output, where it says why it failed. */
export const lastLine = (text: string): string => text.trim().split("\n").at(-1) ?? "";
