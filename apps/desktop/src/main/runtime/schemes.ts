// Privileged schemes. `S://H/P` is served at `https://H.S.localhost/P`: a secure context (WebCodecs and
// workers work there), and a request nobody routes can only reach this machine. This file is the one
// origin table: pages, content policies and cross-origin headers all map through it.

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
  corsEnabled?: boolean;
}

export interface SchemeRegistration {
  scheme: string;
  privileges: SchemePrivileges;
}

const SCHEME_NAME = /^[a-z][a-z0-9-]*$/;
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

/** The schemes registered for this process, by name. */
export class SchemeTable {
  readonly #schemes = new Map<string, SchemePrivileges>();
  #registered = false;

  register(list: SchemeRegistration[]): void {
    if (this.#registered) throw new Error("the privileged schemes are registered once per process, before the runtime is ready");
    for (const { scheme, privileges } of list) {
      if (!SCHEME_NAME.test(scheme)) throw new Error(`"${scheme}" is not a scheme name: use lower-case letters, digits and hyphens`);
      this.#schemes.set(scheme, { ...privileges });
    }
    this.#registered = true;
  }

  has(scheme: string): boolean {
    return this.#schemes.has(scheme);
  }

  privileges(scheme: string): SchemePrivileges | undefined {
    return this.#schemes.get(scheme);
  }

  /** `S://H/P?Q#F` of a registered scheme as the address Chromium loads; any other URL unchanged. */
  toServed(url: string): string {
    const match = /^([a-z][a-z0-9-]*):\/\/([^/?#]*)(.*)$/s.exec(url);
    if (!match || !this.#schemes.has(match[1]!)) return url;
    const [, scheme, host = "", rest = ""] = match;
    if (!HOST_NAME.test(host)) throw new Error(`${url}: a ${scheme} address needs a host of lower-case letters, digits and hyphens`);
    return `https://${host}.${scheme}.localhost${rest.startsWith("/") || rest === "" ? rest || "/" : `/${rest}`}`;
  }

  /** The scheme address an address Chromium loaded stands for, or nothing when it is not one of ours. */
  fromServed(url: string): { scheme: string; host: string; url: string } | undefined {
    const match = /^https:\/\/([a-z0-9-]+)\.([a-z][a-z0-9-]*)\.localhost(?::443)?(\/.*)?$/s.exec(url);
    if (!match || !this.#schemes.has(match[2]!)) return undefined;
    const [, host = "", scheme = "", rest = "/"] = match;
    return { scheme, host, url: `${scheme}://${host}${rest}` };
  }

  /** Rewrites the scheme names inside a content policy to the served origins. */
  servedPolicy(policy: string, extraConnect: string[]): string {
    const directives = policy.split(";").map((d) => d.trim());
    return directives
      .filter((d) => d !== "")
      .map((directive) => {
        const [name = "", ...sources] = directive.split(/\s+/);
        const mapped = sources.map((source) => this.#servedSource(source));
        if (name === "connect-src" || (name === "default-src" && !directives.some((d) => d.startsWith("connect-src")))) {
          mapped.push(...extraConnect);
        }
        return [name, ...mapped].join(" ");
      })
      .join("; ");
  }

  /** An origin in a header (`S://H`) as served. */
  servedOrigin(origin: string): string {
    const served = this.toServed(origin);
    return served.endsWith("/") && !origin.endsWith("/") ? served.slice(0, -1) : served;
  }

  #servedSource(source: string): string {
    const bare = /^([a-z][a-z0-9-]*):$/.exec(source);
    if (bare && this.#schemes.has(bare[1]!)) return `https://*.${bare[1]}.localhost`;
    const full = /^([a-z][a-z0-9-]*):\/\/([^/]+)$/.exec(source);
    if (full && this.#schemes.has(full[1]!)) return this.servedOrigin(source);
    return source;
  }
}

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Answers are buffered before Chromium gets them, so a range that is open ("bytes=N-", as media
 * elements ask for whole recordings) or longer than this is cut to it; players follow with further ranges.
 */
export const MEDIA_RANGE_BYTES = 32 * 1024 * 1024;

/** Answers are buffered before Chromium gets them; a larger body fails its request. */
export const MAX_ANSWER_BYTES = 512 * 1024 * 1024;

/** An open or long range cut to `MEDIA_RANGE_BYTES`; any other header unchanged. */
export function boundedRange(range: string | undefined): string | undefined {
  const asked = /^\s*bytes=(\d+)-(\d*)\s*$/.exec(range ?? "");
  if (!asked) return range;
  const start = Number(asked[1]);
  const end = asked[2] === "" ? Number.POSITIVE_INFINITY : Number(asked[2]);
  if (end < start || end - start + 1 <= MEDIA_RANGE_BYTES) return range;
  return `bytes=${start}-${start + MEDIA_RANGE_BYTES - 1}`;
}
