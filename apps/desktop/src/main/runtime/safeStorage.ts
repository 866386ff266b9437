import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";

const KEY_FILE = "safe-storage.key";
const MAGIC = Buffer.from("tse1");

/**
 * String encryption for secrets kept on disk (AES-256-GCM). The key is 32 random bytes in the
 * user-data folder, readable by its owner only; plain text is never written anywhere.
 */
export class SafeStorage {
  readonly #folder: () => string;
  #available = true;
  #key: Buffer | undefined;

  constructor(folder: () => string) {
    this.#folder = folder;
  }

  isEncryptionAvailable(): boolean {
    return this.#available;
  }

  /** Stands for a system whose keychain is locked or missing. */
  setEncryptionAvailable(available: boolean): void {
    this.#available = available;
  }

  encryptString(text: string): Buffer {
    const key = this.#keyOrThrow();
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  }

  decryptString(data: Uint8Array): string {
    const key = this.#keyOrThrow();
    const bytes = Buffer.from(data);
    if (bytes.length < MAGIC.length + 28 || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error("these bytes were not encrypted by this app's safe storage");
    }
    const iv = bytes.subarray(4, 16);
    const tag = bytes.subarray(16, 32);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(bytes.subarray(32)), decipher.final()]).toString("utf8");
    } catch {
      throw new Error("the encrypted text cannot be read with this user's key: it was changed or made by another user");
    }
  }

  #keyOrThrow(): Buffer {
    if (!this.#available) throw new Error("encryption is not available on this system: the secret cannot be kept safely");
    this.#key ??= loadKey(this.#folder());
    return this.#key;
  }
}

function loadKey(folder: string): Buffer {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, KEY_FILE);
  try {
    const fd = openSync(file, "wx", 0o600);
    const key = randomBytes(32);
    writeSync(fd, key);
    closeSync(fd);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // A key others could read is made the owner's alone again before it is used.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = readFileSync(file);
  if (key.length !== 32) throw new Error(`${file} is not a safe-storage key: remove it (secrets kept with it are lost)`);
  return key;
}
