// What the app knows about the signed-in user: above all the id and the verification status number.
import { API4User } from '../api/endpoints';
import { type JsonObject } from '../api/http';
import { UserProfile } from '../api/records';
import { fireAndForget } from '../platform/log';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';
import { Notifier, NotifierProvider, type Store } from '../core/provider';
import { TokenProvider } from './token-store';

export class UserProfileNotifier extends Notifier<UserProfile | undefined> {
  constructor(store: Store, stateAtom: ConstructorParameters<typeof Notifier<UserProfile | undefined>>[1]) {
    super(store, stateAtom);
    // Whoever ends the session, nothing of the old user (id, verification status) stays behind.
    TokenProvider.onSessionEnd(() => this.logout());
  }

  async init(): Promise<void> {
    const prefs = await Preferences.getInstance();
    const id = prefs.getString(PrefKeys.userId);
    if (id === undefined) return;
    this.state = { id, is_verified: prefs.getBool(PrefKeys.isVerified), authStatus: prefs.getInt(PrefKeys.authStatus) };
  }

  async fetch(): Promise<void> {
    const epoch = TokenProvider.sessionEpoch;
    const result = await API4User.getProfile();
    // An answer for a session that has ended (logout, another user's login) must not bring its user back.
    if (epoch !== TokenProvider.sessionEpoch || !result.isOkObject) return;
    const profile = UserProfile.fromJson((result.data as JsonObject).data);
    this.state = profile;
    const prefs = await Preferences.getInstance();
    if (epoch !== TokenProvider.sessionEpoch) return;
    fireAndForget('profile store', prefs.setString(PrefKeys.userId, profile.id ?? ''));
    fireAndForget('profile store', prefs.setBool(PrefKeys.isVerified, profile.is_verified ?? false));
    fireAndForget('profile store', prefs.setInt(PrefKeys.authStatus, profile.authStatus ?? 0));
  }

  setVerifiedStatus(status: number): void {
    this.state = { id: this.state?.id ?? '', authStatus: status };
  }

  logout(): void {
    this.state = undefined;
  }
}

export const userProfileProvider = new NotifierProvider<UserProfileNotifier, UserProfile | undefined>(
  undefined,
  (store, a) => new UserProfileNotifier(store, a),
);
