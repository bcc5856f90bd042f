// The certificate verification form: photos of both sides from the library, the holder's name and the number.
// A successful submission marks the status "under review" and replaces the form with the result screen.
import { useStore } from 'jotai';
import { useRef, useState, type ReactElement } from 'react';
import { Image } from 'expo-image';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import { API4Auth } from '../api/endpoints';
import { API4Upload } from '../api/upload';
import { fireAndForget } from '../platform/log';
import { AppNavigator, Route4AuthResult } from '../core/routes';
import { colors, fontSizes, spacing } from '../core/theme';
import { showToast } from '../core/toast';
import { fileOfPicked, pickPhotos, type PickedImage } from '../platform/photo-picker';
import { userProfileProvider } from '../session/user-profile';
import { Loading } from '../ui/loading';
import { FormScreen } from '../ui/form-screen';
import { LabelledField } from '../ui/labelled-field';
import { PrimaryButton } from '../ui/primary-button';
import { useLightThemeAfterFirstFrame, useMountedRef } from '../ui/screen-parts';
import { netPictureA11y, PathExt, Tappable } from '../ui/view-helpers';
import { AuthSubmitter, onEditComplete } from './auth-logic';

/**
 * Size of a chosen photo on the card, about 1.54 times as wide as high. The button uses the same
 * width and takes the height as its minimum, so it keeps room for the photo while the picture
 * loads.
 */
const THUMB_WIDTH = 178;
const THUMB_HEIGHT = 115.33;

/**
 * Shows the placeholder until something is chosen, the same one for both sides, so the label is
 * what tells the two buttons apart. Of several images only the first is shown, which is also the
 * one AuthSubmitter sends.
 */
function CardPicture({ choice, label, onPress }: { choice: readonly PickedImage[]; label: string; onPress: () => void }) {
  const picture: ReactElement =
    choice.length === 0 ? (
      PathExt.fillWidth('resources/imgs/auth_card_front.png')
    ) : (
      // The button around it carries the name.
      <Image
        source={{ uri: choice[0].uri }}
        contentFit="cover"
        style={styles.thumb}
        accessibilityIgnoresInvertColors
        {...netPictureA11y()}
      />
    );
  return (
    <Tappable onPressed={onPress} label={label} style={styles.picture} pressedStyle={styles.pressed}>
      {picture}
    </Tappable>
  );
}

export function Page4Auth(_props: object) {
  useLightThemeAfterFirstFrame();
  const store = useStore();
  const mounted = useMountedRef();
  // The picked objects are kept as they came from the picker. AuthSubmitter recognizes an uploaded
  // photo by the object itself, so copying them here would make each retry upload again.
  const [front, setFront] = useState<readonly PickedImage[]>([]);
  const [back, setBack] = useState<readonly PickedImage[]>([]);
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const nameInput = useRef<TextInput>(null);
  const numberInput = useRef<TextInput>(null);
  const submitter = useRef<AuthSubmitter | null>(null);
  // Created once and kept for the life of the form: a new submitter on each render would forget
  // both the running submission and the ids of uploaded photos. The callbacks therefore stay those
  // of the first render. Form values must not be read inside them; they are handed to submit
  // instead, and whether the form is still open is asked through a ref.
  submitter.current ??= new AuthSubmitter({
    fileOf: fileOfPicked,
    uploadImage: (image) => API4Upload.uploadImage(image),
    verification: (f, b, n, num) => API4Auth.verification(f, b, n, num),
    toast: (message) => showToast(message),
    showLoading: (status) => Loading.show(status, { mask: false }),
    hideLoading: () => Loading.hide(),
    setVerifiedStatus: (status) => userProfileProvider.read(store).setVerifiedStatus(status),
    isMounted: () => mounted.current,
    // Replaces the form instead of stacking on it, so going back from the result does not return
    // to a form already sent.
    showResult: () => AppNavigator.replace(Route4AuthResult.path),
  });

  // Made anew on each render, so it sends the values currently on screen. A tap during a running
  // submission is turned away by the submitter, so the button needs no state of its own.
  const submit = () => fireAndForget('verification', submitter.current!.submit({ front, back, name, number }));

  // Hands the current choice to the picker as the selection. A missing or empty result leaves that
  // choice in place, so closing the picker without a photo does not clear the card. The mounted
  // check covers a form that was closed while the picker was open.
  const pick = (current: readonly PickedImage[], set: (images: PickedImage[]) => void) =>
    fireAndForget(
      'photo pick',
      pickPhotos({ selected: current }).then((images) => {
        if (images && images.length > 0 && mounted.current) set(images);
      }),
    );

  // With a name but no number, the action moves to the number field; with both filled in, it
  // submits the form; without a name, the focus stays on or returns to the name.
  const nameDone = () => {
    const action = onEditComplete(name, number);
    if (action === 'focusName') nameInput.current?.focus();
    else if (action === 'focusNumber') numberInput.current?.focus();
    else submit();
  };

  // A plain function that returns elements, called as card(...) and not used as a component. A
  // component defined inside the page would be a new type on every render, and React would then
  // rebuild the card each time a letter is typed.
  const card = (title: string, subtitle: string, choice: readonly PickedImage[], set: (images: PickedImage[]) => void) => (
    <View style={styles.card}>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardSubtitle}>{subtitle}</Text>
      </View>
      <CardPicture choice={choice} label={subtitle} onPress={() => pick(choice, set)} />
    </View>
  );

  return (
    <FormScreen title="实名认证" onBack={() => AppNavigator.pop()} style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.heading}>退役军人优待证的正反面</Text>
      {card('头像面', '上传您的优待证头像面', front, setFront)}
      {card('反面', '上传您的优待证反面', back, setBack)}
      <Text style={styles.heading}>请完善您的个人信息</Text>
      <View style={styles.panel}>
        <LabelledField
          label="姓名"
          inputRef={nameInput}
          value={name}
          onChangeText={setName}
          placeholder="请输入姓名"
          returnKeyType="next"
          // The keyboard action decides where the focus goes; react-native-web reads only blurOnSubmit.
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={nameDone}
        />
        <LabelledField
          label="退役军人优待证号码"
          inputRef={numberInput}
          value={number}
          onChangeText={setNumber}
          placeholder="请输入优待证号码"
          returnKeyType="done"
        />
      </View>
      <PrimaryButton title="提交" onPress={submit} style={styles.submit} pressedStyle={styles.pressed} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.formBackground },
  content: { paddingHorizontal: spacing.gutter, paddingBottom: 32 },
  heading: { marginTop: spacing.section, marginBottom: spacing.gap, fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: spacing.gap,
    padding: spacing.gutter,
    borderRadius: 6,
    backgroundColor: colors.photoCard,
  },
  cardText: { flex: 1, paddingRight: spacing.gap },
  cardTitle: { fontSize: fontSizes.button, fontWeight: '600', color: colors.text },
  cardSubtitle: { marginTop: spacing.tight, fontSize: fontSizes.caption, color: colors.textSecondary },
  picture: { width: THUMB_WIDTH, minHeight: THUMB_HEIGHT, justifyContent: 'center', borderRadius: 6, overflow: 'hidden' },
  thumb: { width: THUMB_WIDTH, height: THUMB_HEIGHT },
  pressed: { opacity: 0.7 },
  panel: { backgroundColor: colors.surface, borderRadius: 6, paddingHorizontal: spacing.gutter },
  submit: { marginTop: 32, borderRadius: 6, backgroundColor: colors.brandSubmit },
});
