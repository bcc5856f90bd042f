// The signed-in session: tokens in memory, their copy in the preference store, and the Authorization header.
import { API4User } from '../api/endpoints';
import { HttpUtils, isJsonObject, Request, type JsonObject } from '../api/http';
import { Model4Token } from '../api/records';
import { fireAndForget, logError } from '../core/log';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';

export const bearer = (accessToken: string): string => `Bearer ${accessToken} `;

/** A refresh that got no answer, or a server error, says nothing about the tokens: the session stays. */
const keepsSession = (status: number): boolean => status === -1 || status >= 500;

export class TokenProvider {
  static instance: TokenProvider | undefined;

  token: Model4Token | undefined;
  private _prefs: Preferences | undefined;
  // Bumped by logout, so that a refresh answer that arrives afterwards cannot sign the user in again.
  private generation = 0;
  private renewal: Promise<boolean> | undefined;

  get prefs(): Preferences {
    if (!this._prefs) throw new Error('the token store has not loaded the preference store yet');
    return this._prefs;
  }

  static async init(): Promise<void> {
    if (TokenProvider.instance) return;
    const provider = new TokenProvider();
    TokenProvider.instance = provider;
    Request._instance.setUnauthorizedHandler((sent) => provider.onUnauthorized(sent));
    await provider.loadFromLocal();
  }

  static resetForTesting(): void {
    TokenProvider.instance = undefined;
    Request._instance.setUnauthorizedHandler(undefined);
  }

  async loadFromLocal(): Promise<void> {
    const prefs = await Preferences.getInstance();
    this._prefs = prefs;
    const refresh = prefs.getString(PrefKeys.refreshToken);
    const access = prefs.getString(PrefKeys.accessToken);
    const expires = prefs.getInt(PrefKeys.expires);
    if (refresh === undefined || access === undefined || expires === undefined) return;
    this.token = { refresh_token: refresh, access_token: access, expires };
    HttpUtils.setHeaders({ authorization: bearer(access) });
  }

  async getFromLogin(mobile: string, code: string): Promise<boolean> {
    const result = await API4User.loginByCode(mobile, code);
    if (!result.isOkObject) return false;
    const token = Model4Token.fromJson((result.data as JsonObject).data);
    this.take(token, 'Authorization');
    return true;
  }

  /** Starts a renewal with the refresh token and completes at once. */
  async refreshToken(): Promise<void> {
    if (!this.token) return;
    fireAndForget('token refresh', this.renew());
  }

  logout(): void {
    this.generation += 1;
    this.token = undefined;
    this.renewal = undefined;
    fireAndForget('logout', this.prefs.clear());
    HttpUtils.setHeaders({ authorization: '' });
  }

  /** One renewal at a time: every caller that asks while one runs shares its outcome. */
  renew(): Promise<boolean> {
    if (!this.token) return Promise.resolve(false);
    if (this.renewal) return this.renewal;
    const renewal = this.sendRefresh(this.token.refresh_token).finally(() => {
      // A renewal dropped by logout must not end the one that a later login started.
      if (this.renewal === renewal) this.renewal = undefined;
    });
    this.renewal = renewal;
    return renewal;
  }

  private async sendRefresh(refreshToken: string): Promise<boolean> {
    const generation = this.generation;
    const result = await API4User.refreshToken(refreshToken);
    if (generation !== this.generation) return false;
    if (!result.isOkObject) {
      if (!keepsSession(result.status)) this.logout();
      return false;
    }
    try {
      this.take(TokenProvider.tokenOfRefresh(result.data as JsonObject), 'authorization');
      return true;
    } catch (error) {
      // A 200 without the token fields changes nothing, and is no reason to sign the user out.
      logError('token refresh', error);
      return false;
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

  private async onUnauthorized(sentAuthorization: string | undefined): Promise<boolean> {
    if (!this.token) return false;
    // Sent with a token that has been renewed since: try once more with the current one.
    if (sentAuthorization !== undefined && sentAuthorization !== bearer(this.token.access_token)) return true;
    return this.renew().catch((error: unknown) => {
      logError('token refresh', error);
      return false;
    });
  }

  private take(token: Model4Token, headerName: 'Authorization' | 'authorization'): void {
    this.token = token;
    const prefs = this.prefs;
    fireAndForget('token store', prefs.setString(PrefKeys.refreshToken, token.refresh_token));
    fireAndForget('token store', prefs.setString(PrefKeys.accessToken, token.access_token));
    fireAndForget('token store', prefs.setInt(PrefKeys.expires, token.expires));
    HttpUtils.setHeaders({ [headerName]: bearer(token.access_token) });
  }
}
