export type MediaType = "screen" | "camera" | "microphone";
export type MediaAccess = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

/**
 * The system's privacy switches kept in process. This system asks nothing before capture, so every
 * medium starts granted and the accessibility trust holds; a test sets other answers.
 */
export class SystemPermissions {
  readonly #access = new Map<MediaType, MediaAccess>();
  /** What a prompt answers, per medium. */
  readonly #prompt = new Map<MediaType, boolean>();
  #trusted = true;
  readonly prompts: (MediaType | "accessibility")[] = [];

  getMediaAccessStatus(type: MediaType): MediaAccess {
    return this.#access.get(type) ?? "granted";
  }

  /** Prompts for camera or microphone access when not determined yet; answers whether it is granted. */
  async askForMediaAccess(type: "camera" | "microphone"): Promise<boolean> {
    const status = this.getMediaAccessStatus(type);
    if (status !== "not-determined") return status === "granted";
    this.prompts.push(type);
    const granted = this.#prompt.get(type) ?? false;
    this.#access.set(type, granted ? "granted" : "denied");
    return granted;
  }

  /** Whether this app may read other apps' windows; `prompt` asks the person when it may not. */
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    if (!this.#trusted && prompt) this.prompts.push("accessibility");
    return this.#trusted;
  }

  setMediaAccess(type: MediaType, status: MediaAccess, promptAnswer?: boolean): void {
    this.#access.set(type, status);
    if (promptAnswer !== undefined) this.#prompt.set(type, promptAnswer);
  }

  setAccessibilityTrust(trusted: boolean): void {
    this.#trusted = trusted;
  }
}
