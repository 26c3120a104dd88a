import type { KeyValueStorage } from '../preferences/local_storage_preferences_store';

/** The anonymous user and the secret that resumes its session, kept on the device like a cloud SDK's session. */
export interface NumoraSession {
  readonly uid: string;
  readonly token: string;
}

const KEY = 'numora.session';

export interface SessionStore {
  load(): NumoraSession | null;
  save(session: NumoraSession | null): void;
}

/** Keeps the session in `localStorage`; anything unreadable there counts as no session. */
export class LocalStorageSessionStore implements SessionStore {
  constructor(private readonly storage: KeyValueStorage & Pick<Storage, 'removeItem'> = globalThis.localStorage) {}

  load(): NumoraSession | null {
    const raw = this.storage.getItem(KEY);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed !== null && typeof parsed === 'object' && 'uid' in parsed && 'token' in parsed) {
        const { uid, token } = parsed;
        if (typeof uid === 'string' && typeof token === 'string' && uid !== '' && token !== '') return { uid, token };
      }
    } catch {
      // fall through: a damaged entry is the same as none
    }
    return null;
  }

  save(session: NumoraSession | null): void {
    if (session === null) this.storage.removeItem(KEY);
    else this.storage.setItem(KEY, JSON.stringify(session));
  }
}

/** Keeps the session in memory (tests). */
export class MemorySessionStore implements SessionStore {
  constructor(private session: NumoraSession | null = null) {}
  load(): NumoraSession | null {
    return this.session;
  }
  save(session: NumoraSession | null): void {
    this.session = session;
  }
}
