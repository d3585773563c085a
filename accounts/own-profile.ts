// The signed-in player's own face: the public name and the own custom avatar, keyed by uid and
// emptied at every account change so one account never shows or saves another's name or picture;
// and the own public profile `publicProfiles/{uid}` (name, picture, time), always written as an
// update of those three fields.
import type { GuardedStorage } from "../platform/storage";

export const PUBLIC_NAME_MAX = 80;
/** The crop editor's fallback road cuts the name shorter. */
export const CROP_ROAD_NAME_MAX = 60;
/** What the database accepts in a picture field. */
export const PICTURE_MAX_CHARS = 65_000;
export const MY_AVATAR_KEY_PREFIX = "kvr_my_avatar_";

export interface PublicProfileRecord {
  name: string;
  avatar: string;
  updatedAt: number;
}

export function isImageDataUri(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("data:image/");
}

/** A picture the public profile takes: image data within the limit, else nothing. */
export function publicPicture(value: unknown): string {
  return isImageDataUri(value) && value.length <= PICTURE_MAX_CHARS ? value : "";
}

/** A public name: trimmed and cut to `max` characters. */
export function publicName(value: unknown, max: number = PUBLIC_NAME_MAX): string {
  return typeof value === "string" ? value.trim().slice(0, max) : "";
}

export interface OwnProfileEnv {
  /** Writes the given fields of `publicProfiles/{uid}`. */
  write(uid: string, fields: PublicProfileRecord): Promise<void>;
  storage: GuardedStorage;
  /** The name the Profile page shows ("—" while none is known). */
  pageName(): string;
  now(): number;
  warn(message: string, detail?: unknown): void;
}

type Listener<T> = (value: T) => void;

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export class OwnProfile {
  uid = "";
  name = "";
  avatar = "";
  /** The own public profile as last seen on the server (or written here). */
  private stored: Record<string, unknown> | null = null;
  private readonly savedListeners = new Set<Listener<{ uid: string; record: PublicProfileRecord }>>();
  private readonly avatarListeners = new Set<Listener<string>>();

  constructor(private readonly env: OwnProfileEnv) {}

  /** A sign-in: another account starts with nothing of the previous one. */
  signedIn(uid: string, displayName: string | null | undefined, storedAvatar: string | null): void {
    if (uid !== this.uid) this.clear();
    this.uid = uid;
    if (displayName) this.name = displayName;
    this.applyAvatar(storedAvatar);
  }

  /** Signed out (or another account): nothing of this account stays in memory. */
  clear(): void {
    this.uid = "";
    this.name = "";
    this.avatar = "";
    this.stored = null;
    for (const l of this.avatarListeners) l("");
  }

  /** Takes an own picture only when it is image data. */
  applyAvatar(uri: unknown): boolean {
    if (!isImageDataUri(uri)) return false;
    if (this.avatar === uri) return true;
    this.avatar = uri;
    for (const l of this.avatarListeners) l(uri);
    return true;
  }

  /** Keeps an own picture on the phone and shows it. */
  keepAvatar(uri: unknown): void {
    if (!this.uid || !isImageDataUri(uri)) return;
    const key = MY_AVATAR_KEY_PREFIX + this.uid;
    if (this.env.storage.get(key) !== uri) this.env.storage.set(key, uri);
    this.applyAvatar(uri);
  }

  /** The own picture kept on the phone for `uid`, if any. */
  storedAvatar(uid: string): string | null {
    return uid ? this.env.storage.get(MY_AVATAR_KEY_PREFIX + uid) : null;
  }

  /** The own public profile as the server delivered it (ignored when it is another player's). */
  noteStored(uid: string, record: unknown): void {
    if (uid !== this.uid) return;
    this.stored = record && typeof record === "object" ? (record as Record<string, unknown>) : null;
  }

  storedProfile(): Record<string, unknown> | null {
    return this.stored;
  }

  onSaved(listener: Listener<{ uid: string; record: PublicProfileRecord }>): () => void {
    this.savedListeners.add(listener);
    return () => this.savedListeners.delete(listener);
  }

  onAvatar(listener: Listener<string>): () => void {
    this.avatarListeners.add(listener);
    return () => this.avatarListeners.delete(listener);
  }

  /**
   * Saves the own public profile: the given name, else the one known here, the Profile page's,
   * the stored one or "Player" (trimmed, at most 80); the given picture (an empty one included),
   * else the own one or the stored one, taken only as image data within the limit. Shown at once;
   * a failed write is logged and never thrown. Answers the record, or null with nobody known.
   */
  async save(name?: string, avatar?: string): Promise<PublicProfileRecord | null> {
    const uid = this.uid;
    if (!uid) return null;
    const own = this.stored;
    const pageName = text(this.env.pageName());
    const chosen =
      text(name) || text(this.name) || (pageName !== "—" ? pageName : "") || text(own?.name) || "Player";
    const finalName = publicName(chosen);
    const given = avatar !== undefined ? avatar : this.avatar || text(own?.avatar);
    const finalAvatar = publicPicture(given);
    this.name = finalName;
    if (finalAvatar) this.keepAvatar(finalAvatar);
    const record: PublicProfileRecord = { name: finalName, avatar: finalAvatar, updatedAt: this.env.now() };
    this.stored = { ...record };
    for (const l of this.savedListeners) {
      try {
        l({ uid, record });
      } catch (err) {
        this.env.warn("own profile: a listener failed", err);
      }
    }
    try {
      await this.env.write(uid, record);
    } catch (err) {
      this.env.warn("own profile: public profile not saved", err);
    }
    return record;
  }
}
