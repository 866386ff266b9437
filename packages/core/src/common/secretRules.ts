/** The kinds of private things, in the order masks list them. */
export const SECRET_KINDS = ["email", "key", "token", "value", "iban", "card", "phone", "word", "random"] as const;
export type SecretKind = (typeof SECRET_KINDS)[number];

/** A mask's label by the kind of what it hides. */
export const SECRET_LABELS: Readonly<Record<SecretKind, string>> = {
  email: "Email address",
  key: "Key",
  token: "Token in a link",
  value: "Secret value",
  iban: "IBAN",
  card: "Card number",
  phone: "Phone number",
  word: "Always masked",
  random: "Random-looking string",
};

/** Which kind names a mask when several cover the same text, highest first. */
export const SPECIFIC: readonly SecretKind[] = ["key", "token", "iban", "card", "email", "phone", "word", "value", "random"];

/** The tunables of privacy masks (pixels and source seconds). */
export const MASK_RULES = {
  margin: 0.5,
  pad: 6,
  moved: 4,
  jitter: 0.6,
  alike: 10,
  missing: 2,
  gone: 2.5,
} as const;

/** What makes a run of key characters look random. */
export const RANDOM_RULES = {
  length: 24,
  stretch: 16,
  changes: 0.3,
  varied: 0.8,
  hex: 32,
} as const;

/** Key characters that must follow a known prefix, for rows without their own count. */
export const KEY_REST = 10;

export interface KeyPrefix {
  prefix: string;
  rest: number;
  /** The key characters are letters and digits only, directly after the prefix. */
  plain: boolean;
}

const row = (prefix: string, rest: number, plain = false): KeyPrefix => ({ prefix, rest, plain });

/**
 * Published prefixes of outside services' keys and tokens, lower case, tried in order: the
 * first that fits wins, so a longer prefix stands before a shorter one it begins with.
 */
export const KEY_PREFIXES: readonly KeyPrefix[] = [
  row("sk-ant-", 10),
  row("sk-proj-", 10),
  row("sk-", 10),
  row("sk_live_", 16),
  row("sk_test_", 16),
  row("rk_live_", 16),
  row("rk_test_", 16),
  row("whsec_", 24),
  row("ghp_", 10),
  row("gho_", 10),
  row("ghs_", 10),
  row("ghu_", 10),
  row("github_pat_", 10),
  row("glpat-", 10),
  row("xoxb-", 10),
  row("xoxa-", 10),
  row("xoxp-", 10),
  row("xoxs-", 10),
  row("akia", 16),
  row("asia", 16),
  row("aiza", 10),
  row("ya29.", 30),
  row("hf_", 30, true),
  row("xai-", 30, true),
  row("gsk_", 30, true),
  row("r8_", 30, true),
  row("npm_", 30, true),
  row("pypi-", 30),
  row("shpat_", 24, true),
  row("shpss_", 24, true),
  row("dop_v1_", 40, true),
  row("lin_api_", 30, true),
  row("sg.", 50),
  // A JSON Web Token: the Base64 of a JSON header's first characters.
  row("eyj", 10),
];
