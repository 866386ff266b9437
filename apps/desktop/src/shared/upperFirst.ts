/** The text with its first letter a capital: a sentence of the system's own, lower-case by rule, as a person reads one. */
export const upperFirst = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
