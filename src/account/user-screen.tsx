// The signed-in user's menu: the privacy policy, account deletion and logout. Logout signs out at once and
// tells the server without waiting; deletion signs out only once the server has deleted the account.
import { useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { API4User } from '../api/endpoints';
import { privacyPolicyUrl } from '../config';
import { fireAndForget } from '../platform/log';
import type { Store } from '../core/provider';
import { AppNavigator, Route4LoadWebArgs, routeRecord } from '../core/routes';
import { colors, fontSizes, spacing } from '../core/theme';
import { showToast } from '../core/toast';
import { signedInAtom, TokenProvider } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';
import { Loading } from '../ui/loading';
import { MaterialIcon } from '../ui/material-icon';
import { TopBar, useLightThemeAfterFirstFrame, useMountedRef } from '../ui/screen-parts';
import { Tappable } from '../ui/view-helpers';
import { deleteAccount } from './account-deletion';
import { AlertDialog, LogoutDialog } from './dialogs';

/**
 * One value covers both dialogs, so they can't be open at the same time; undefined means neither
 * is shown.
 */
type Dialog = 'logout' | 'delete' | undefined;

/**
 * Nothing here is awaited, so the toast appears in the same pass whatever the server later
 * answers. With no TokenProvider instance the first call is skipped, while the profile is still
 * cleared and the toast still shown.
 */
function logout(store: Store): void {
  TokenProvider.instance?.logout();
  userProfileProvider.read(store).logout();
  showToast('退出登录成功');
}

/**
 * Closes the dialog before the request starts, then hands deleteAccount its effects as functions,
 * so the deletion steps themselves hold no reference to the store or the screen. The promise goes
 * to fireAndForget, so the caller returns at once.
 */
function runDeletion(store: Store, mounted: { current: boolean }, close: () => void): void {
  close();
  fireAndForget(
    'account deletion',
    deleteAccount({
      deleteAccount: () => API4User.deleteAccount(),
      endSession: async () => {
        // The profile is cleared only after the session end has resolved; if that rejects, the
        // next line does not run. The server is not told, because this session belongs to the
        // account being deleted.
        await TokenProvider.endSession({ tellServer: false });
        userProfileProvider.read(store).logout();
      },
      // Reads the atom at each call instead of capturing a value, so a sign-out that happens while
      // the deletion runs is seen.
      isSignedIn: () => store.get(signedInAtom),
      showLoading: () => Loading.show('注销中', { mask: true }),
      hideLoading: () => Loading.hide(),
      toast: (message) => showToast(message),
    }).then((outcome) => {
      // The user may go back while the request is running. Without the mounted check, pop would
      // then close whatever screen is on top by that time.
      if (outcome !== 'failed' && mounted.current) AppNavigator.pop();
    }),
  );
}

/**
 * The title serves twice, as the visible text and as the label of the Tappable. The icon type
 * admits just the three glyph names this menu uses.
 */
function MenuRow({ icon, title, onPress }: { icon: 'privacy-tip' | 'face' | 'account-circle'; title: string; onPress: () => void }) {
  return (
    <Tappable onPressed={onPress} label={title} style={styles.row} pressedStyle={styles.pressed}>
      <MaterialIcon name={icon} size={24} color={colors.icon} />
      <Text style={styles.rowTitle}>{title}</Text>
      <MaterialIcon name="chevron-right" size={22} color={colors.iconMuted} />
    </Tappable>
  );
}

/**
 * Holds the store and the mounted flag for the two helpers above, which are plain functions and so
 * can't call hooks themselves.
 */
export function Page4User(_props: object) {
  useLightThemeAfterFirstFrame();
  const store = useStore();
  const [dialog, setDialog] = useState<Dialog>(undefined);
  const close = () => setDialog(undefined);
  const mounted = useMountedRef();
  // Runs in one synchronous pass from the dialog's confirm button, so the screen is still there
  // when pop is called and no mounted check is needed, unlike in runDeletion.
  const finishLogout = () => {
    logout(store);
    close();
    AppNavigator.pop();
  };

  return (
    <View style={styles.screen}>
      <TopBar title="我的" onBack={() => AppNavigator.pop()} />
      <View style={styles.list} role="main">
        <MenuRow
          icon="privacy-tip"
          title="用户隐私政策"
          onPress={() =>
            fireAndForget('open privacy policy', AppNavigator.pushRoute(routeRecord.loadWeb(new Route4LoadWebArgs(privacyPolicyUrl))))
          }
        />
        <View style={styles.divider} />
        <MenuRow icon="face" title="注销账号" onPress={() => setDialog('delete')} />
        <View style={styles.divider} />
        <MenuRow icon="account-circle" title="退出登录" onPress={() => setDialog('logout')} />
        <View style={styles.divider} />
      </View>
      <LogoutDialog visible={dialog === 'logout'} onCancel={close} onConfirm={finishLogout} />
      <AlertDialog
        visible={dialog === 'delete'}
        title="提示"
        message="您确定要注销该账号吗?"
        cancelLabel="取消"
        confirmLabel="注销"
        onCancel={close}
        onConfirm={() => runDeletion(store, mounted, close)}
      />
    </View>
  );
}

/**
 * In a row, the title's flex of 1 takes the width left between the icon and the chevron, which
 * keeps the chevron at the right edge for titles of different lengths.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  list: { backgroundColor: colors.surface, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: spacing.section },
  pressed: { backgroundColor: colors.pressedRow },
  rowTitle: { flex: 1, marginLeft: 16, fontSize: fontSizes.body, color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 60, backgroundColor: colors.listDivider },
});
