import type { DraftStore, KeyValueStore, ReadCache } from './platform/ports';
import { truthy } from './reply';

/** The keys persisted at sign-in. */
export const PERSISTED_KEYS = ['s_nickname', 's_mobile', 's_avatar', 's_token', 's_expiretime'] as const;
export type PersistedKey = (typeof PERSISTED_KEYS)[number];

/** The in-memory account facts, as the server last reported them. */
export type MemoryKey =
  | 's_check'
  | 's_money'
  | 's_idcard'
  | 's_openid'
  | 's_unionid'
  | 's_model'
  | 's_group'
  | 's_nickname'
  | 's_mobile'
  | 's_avatar'
  | 's_token';

/** The signed-in user's session as the sign-in reply gives it. */
export interface SignedInUser {
  nickname: string;
  mobile: string;
  avatar: string;
  token: string;
  /** Unix seconds. */
  expiretime: string;
}

/**
 * The session: five persistent text keys written at sign-in, and the in-memory `Storage` map of
 * account facts filled by the identity refresh. Clearing the persistent store also empties
 * `Storage`, so a signed-out user's balance or ID number never serves the next one.
 */
export class SessionStore {
  /** The in-memory map; values are whatever the server sent (text, numbers, booleans). */
  readonly Storage = new Map<MemoryKey, unknown>();
  private readonly refreshListeners = new Set<() => void>();

  /**
   * `reads` is what the screens kept of the account's data, `drafts` what the user wrote and has
   * not sent: a sign-out forgets both with the rest.
   */
  constructor(
    private readonly store: KeyValueStore,
    private readonly reads?: Pick<ReadCache, 'clear'>,
    private readonly drafts?: Pick<DraftStore, 'clear'>,
  ) {}

  /** A persisted key, or empty text. */
  persisted(key: PersistedKey): string {
    return this.store.get(key);
  }

  persist(key: PersistedKey, value: unknown): void {
    this.store.set(key, value === undefined || value === null ? '' : String(value));
  }

  /** Writes all five keys of a sign-in. */
  signIn(user: SignedInUser): void {
    this.persist('s_nickname', user.nickname);
    this.persist('s_mobile', user.mobile);
    this.persist('s_avatar', user.avatar);
    this.persist('s_token', user.token);
    this.persist('s_expiretime', user.expiretime);
  }

  /** Clears the whole persistent store and, with it, the in-memory facts, the kept reads and the drafts. */
  clear(): void {
    this.store.clear();
    this.Storage.clear();
    void this.reads?.clear();
    void this.drafts?.clear();
  }

  /** Calls `listener` after every identity refresh until the returned function is called. */
  onIdentityRefresh(listener: () => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  /** Tells the listeners that an identity refresh has just filled `Storage`. */
  identityRefreshed(): void {
    for (const listener of [...this.refreshListeners]) listener();
  }

  memory(key: MemoryKey): unknown {
    return this.Storage.get(key);
  }

  /** A memory value as text (numbers written out), empty when absent. */
  memoryText(key: MemoryKey): string {
    const value = this.Storage.get(key);
    return value === undefined || value === null || value === false ? '' : String(value);
  }

  /** The signed-in user's number: the guard's copy in memory, else the persisted one. */
  mobile(): string {
    return this.memoryText('s_mobile') || this.persisted('s_mobile');
  }

  /** Whether the guard found the signed-in user's identity verified. */
  verified(): boolean {
    return truthy(this.memory('s_check'));
  }

  /**
   * The token a request acts with: the persisted one, else the in-memory copy. The persisted
   * store is the one every window of the app shares, so a sign-in made in another window is
   * acted on here too instead of a token that may have been revoked.
   */
  token(): string {
    return this.persisted('s_token') || this.memoryText('s_token');
  }
}
