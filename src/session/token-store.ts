// The signed-in session: tokens in memory, their copy in the preference store, and the Authorization header.
import { atom } from 'jotai';

import { API4User } from '../api/endpoints';
import { HttpUtils, isJsonObject, Request, type JsonObject } from '../api/http';
import { Model4Token } from '../api/records';
import { fireAndForget, logError } from '../platform/log';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';
import { registerProcessWide, type Store } from '../core/provider';
import { withCrossTabLock } from '../platform/cross-tab-lock';

const TOKEN_KEYS: readonly string[] = [PrefKeys.refreshToken, PrefKeys.accessToken, PrefKeys.expires];

export const bearer = (accessToken: string): string => `Bearer ${accessToken} `;

/** Only a refusal by the server ends a login; no answer, a time-out or a server error says nothing about it. */
export const refusesSession = (status: number): boolean => status === 401 || status === 403;

/**
 * A renewal ends the login only when the server refuses the refresh token (400 is how token servers say
 * "invalid grant"). Anything else (no answer, a proxy's 404 or 408, a rate limit's 429, a server error)
 * says nothing about the tokens: the session stays and the next start renews again.
 */
export const refusesRenewal = (status: number): boolean => status === 400 || refusesSession(status);

/** How a renewal ended: new tokens, the session ended because the server refused it, or nothing changed. */
export type RenewalOutcome = 'renewed' | 'refused' | 'kept';

/**
 * Whether a user is signed in: true while the token store holds a token. Screens watch or read this; the
 * token store sets it whenever its token comes or goes.
 */
export const signedInAtom = atom(false);

type SessionEndListener = () => void;
const sessionEndListeners = new Set<SessionEndListener>();
// Counts logins and session ends, so that an answer can tell whether the session it was asked for still runs.
let sessionEpoch = 0;

export class TokenProvider {
  static instance: TokenProvider | undefined;

  private _token: Model4Token | undefined;
  private _prefs: Preferences | undefined;
  // Bumped by logout and login, so that a refresh answer of an earlier session cannot sign anyone in again.
  private generation = 0;
  private renewal: Promise<RenewalOutcome> | undefined;
  // The Authorization values this session has used: a 401 for one of them may be sent again once renewed.
  private sessionBearers = new Set<string>();
  // Those of a session that ended because the server refused its renewal: sent again as a guest.
  private expiredBearers = new Set<string>();
  /** Stops taking up what other tabs of the app store. */
  private stopWatchingOtherTabs: () => void = () => undefined;

  /** Changes with every login and every session end: an answer asked for under another value is stale. */
  static get sessionEpoch(): number {
    return sessionEpoch;
  }

  /** Called whenever a session ends (refused renewal, logout, deletion), so that holders drop the old user. */
  static onSessionEnd(listener: SessionEndListener): () => void {
    sessionEndListeners.add(listener);
    return () => sessionEndListeners.delete(listener);
  }

  /**
   * Ends the session whether or not the token store exists yet: without one, the stored login and the
   * header go, and the holders are told all the same.
   */
  static async endSession(options: { tellServer?: boolean } = {}): Promise<void> {
    const provider = TokenProvider.instance;
    if (provider?._prefs) {
      provider.logout(options);
      return;
    }
    const prefs = await Preferences.getInstance();
    fireAndForget('logout', prefs.clear());
    HttpUtils.setHeaders({ authorization: '' });
    TokenProvider.notifySessionEnd();
  }

  private static notifySessionEnd(): void {
    sessionEpoch += 1;
    for (const listener of [...sessionEndListeners]) {
      try {
        listener();
      } catch (error) {
        logError('session end', error);
      }
    }
  }

  /** `store` is the container whose signed-in flag this token store keeps. */
  private constructor(private readonly store: Store) {}

  get token(): Model4Token | undefined {
    return this._token;
  }

  private setToken(token: Model4Token | undefined): void {
    this._token = token;
    this.store.set(signedInAtom, token !== undefined);
  }

  get prefs(): Preferences {
    if (!this._prefs) throw new Error('the token store has not loaded the preference store yet');
    return this._prefs;
  }

  static async init(store: Store): Promise<void> {
    if (TokenProvider.instance) return;
    const provider = new TokenProvider(store);
    TokenProvider.instance = provider;
    Request._instance.setUnauthorizedHandler((sent) => provider.onUnauthorized(sent));
    provider.stopWatchingOtherTabs = Preferences.onExternalChange((keys) => {
      if (keys.some((key) => TOKEN_KEYS.includes(key))) provider.takeStored();
    });
    await provider.loadFromLocal();
  }

  /**
   * Forgets the token store alone, the holders' session-end listeners staying (tests of a session that ends
   * before the token store exists); `freshStore()` forgets every process-wide instance.
   */
  static resetForTesting(): void {
    TokenProvider.instance?.stopWatchingOtherTabs();
    TokenProvider.instance = undefined;
    Request._instance.setUnauthorizedHandler(undefined);
  }

  private storedToken(): Model4Token | undefined {
    const prefs = this.prefs;
    const refresh = prefs.getString(PrefKeys.refreshToken);
    const access = prefs.getString(PrefKeys.accessToken);
    const expires = prefs.getInt(PrefKeys.expires);
    if (refresh === undefined || access === undefined || expires === undefined) return undefined;
    return { refresh_token: refresh, access_token: access, expires };
  }

  /**
   * Takes up what another tab of the app stored: its renewal (same login, new tokens), its logout (nothing
   * stored: signed out here too, without clearing again or telling the server) or its login.
   */
  private takeStored(): void {
    if (!this._prefs) return;
    const stored = this.storedToken();
    const held = this.token;
    if (!stored) {
      if (held) this.endHere();
      return;
    }
    if (held && held.refresh_token === stored.refresh_token && held.access_token === stored.access_token) return;
    if (!held) {
      // A login in another tab: a new session here as well.
      this.generation += 1;
      sessionEpoch += 1;
      this.sessionBearers = new Set();
      this.expiredBearers = new Set();
    }
    this.setToken(stored);
    this.sessionBearers.add(bearer(stored.access_token));
    HttpUtils.setHeaders({ authorization: bearer(stored.access_token) });
  }

  async loadFromLocal(): Promise<void> {
    const prefs = await Preferences.getInstance();
    this._prefs = prefs;
    const refresh = prefs.getString(PrefKeys.refreshToken);
    const access = prefs.getString(PrefKeys.accessToken);
    const expires = prefs.getInt(PrefKeys.expires);
    if (refresh === undefined || access === undefined || expires === undefined) return;
    this.setToken({ refresh_token: refresh, access_token: access, expires });
    this.sessionBearers.add(bearer(access));
    HttpUtils.setHeaders({ authorization: bearer(access) });
  }

  async getFromLogin(mobile: string, code: string): Promise<boolean> {
    const result = await API4User.loginByCode(mobile, code);
    if (!result.isOkObject) return false;
    const token = Model4Token.fromJson((result.data as JsonObject).data);
    // A new session: whatever an earlier one left in flight must not touch it.
    this.generation += 1;
    sessionEpoch += 1;
    this.renewal = undefined;
    this.sessionBearers = new Set();
    this.expiredBearers = new Set();
    fireAndForget('token store', this.take(token, 'Authorization'));
    return true;
  }

  /** Starts a renewal with the refresh token and completes at once. */
  async refreshToken(): Promise<void> {
    if (!this.token) return;
    fireAndForget('token refresh', this.renew());
  }

  /**
   * Ends the session at once. With `tellServer` (the default) the login is also ended on the server, by
   * POST auth/logout with the refresh token, not waited for: the device is signed out whatever the answer.
   */
  logout({ tellServer = true }: { tellServer?: boolean } = {}): void {
    const refreshToken = this.token?.refresh_token;
    if (tellServer && refreshToken) fireAndForget('server logout', API4User.logout(refreshToken));
    this.end(new Set());
  }

  private end(expiredBearers: Set<string>): void {
    this.endHere(expiredBearers);
    fireAndForget('logout', this.prefs.clear());
  }

  /** Ends the session in this copy of the app only: the store was cleared already, or is cleared by `end`. */
  private endHere(expiredBearers: Set<string> = new Set()): void {
    this.generation += 1;
    this.setToken(undefined);
    this.renewal = undefined;
    this.sessionBearers = new Set();
    this.expiredBearers = expiredBearers;
    HttpUtils.setHeaders({ authorization: '' });
    TokenProvider.notifySessionEnd();
  }

  /**
   * One renewal at a time, across the app's tabs too: every caller that asks while one runs shares its
   * outcome, and a tab that waited for another's renewal takes up its tokens instead of sending the used one.
   */
  renew(): Promise<RenewalOutcome> {
    if (!this.token) return Promise.resolve('kept');
    if (this.renewal) return this.renewal;
    const renewal = withCrossTabLock('token-renewal', () => this.renewUnderLock()).finally(() => {
      // A renewal dropped by logout must not end the one that a later login started.
      if (this.renewal === renewal) this.renewal = undefined;
    });
    this.renewal = renewal;
    return renewal;
  }

  private async renewUnderLock(): Promise<RenewalOutcome> {
    const held = this.token;
    if (!held) return 'kept';
    const generation = this.generation;
    // Another tab may have renewed or logged out while this one waited for the lock.
    await this.prefs.reload();
    if (generation !== this.generation) return 'kept';
    const stored = this.storedToken();
    if (!stored) {
      this.endHere();
      return 'refused';
    }
    if (stored.refresh_token !== held.refresh_token) {
      this.takeStored();
      return 'renewed';
    }
    return this.sendRefresh(held.refresh_token);
  }

  private async sendRefresh(refreshToken: string): Promise<RenewalOutcome> {
    const generation = this.generation;
    const result = await API4User.refreshToken(refreshToken);
    if (generation !== this.generation) return 'kept';
    if (!result.isOkObject) {
      if (!refusesRenewal(result.status)) return 'kept';
      // The server refused the refresh token, so it has nothing left to log out.
      this.end(this.sessionBearers);
      return 'refused';
    }
    try {
      // The lock is let go only when the new tokens are on the device, for the next tab to find them there.
      await this.take(TokenProvider.tokenOfRefresh(result.data as JsonObject), 'authorization');
      return 'renewed';
    } catch (error) {
      // A 200 without the token fields changes nothing, and is no reason to sign the user out.
      logError('token refresh', error);
      return 'kept';
    }
  }

  /** The refresh answer carries the tokens at its top level; some servers nest them under "data". */
  static tokenOfRefresh(body: JsonObject): Model4Token {
    try {
      return Model4Token.fromJson(body);
    } catch (error) {
      if (isJsonObject(body.data)) {
        try {
          return Model4Token.fromJson(body.data);
        } catch {
          // fall through to the top-level error
        }
      }
      throw error;
    }
  }

  /**
   * A request answered 401 is sent once more only when it can come out differently: the session has a new
   * access token since it went out (or gets one now), or the session it belonged to has run out and it may
   * go as a guest. A request of a session that was logged out, or one sent as a guest, keeps its 401.
   */
  private async onUnauthorized(sentAuthorization: string | undefined): Promise<boolean> {
    if (sentAuthorization === undefined) return false;
    if (this.expiredBearers.has(sentAuthorization)) return true;
    if (!this.token || !this.sessionBearers.has(sentAuthorization)) return false;
    if (sentAuthorization !== bearer(this.token.access_token)) return true;
    const outcome = await this.renew().catch((error: unknown): RenewalOutcome => {
      logError('token refresh', error);
      return 'kept';
    });
    return outcome !== 'kept';
  }

  /** Takes the tokens at once; the returned promise settles when they are on the device. */
  private take(token: Model4Token, headerName: 'Authorization' | 'authorization'): Promise<void> {
    this.setToken(token);
    this.sessionBearers.add(bearer(token.access_token));
    const prefs = this.prefs;
    const writes = [
      prefs.setString(PrefKeys.refreshToken, token.refresh_token),
      prefs.setString(PrefKeys.accessToken, token.access_token),
      prefs.setInt(PrefKeys.expires, token.expires),
    ];
    for (const write of writes) fireAndForget('token store', write);
    HttpUtils.setHeaders({ [headerName]: bearer(token.access_token) });
    return Promise.all(writes).then(
      () => undefined,
      () => undefined,
    );
  }
}

registerProcessWide(() => {
  TokenProvider.resetForTesting();
  sessionEndListeners.clear();
});
