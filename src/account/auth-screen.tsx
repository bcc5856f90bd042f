// The certificate verification form: photos of both sides from the library, the holder's name and the number.
// A successful submission marks the status "under review" and replaces the form with the result screen.
import { useStore } from 'jotai';
import { useRef, useState, type ReactElement } from 'react';
import { Image } from 'expo-image';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { API4Auth } from '../api/endpoints';
import { API4Upload } from '../api/upload';
import { fireAndForget } from '../platform/log';
import { AppNavigator, Route4AuthResult } from '../core/routes';
import { FIXED_ROW_MAX_FONT_SCALE } from '../core/theme';
import { showToast } from '../core/toast';
import { fileOfPicked, pickPhotos, type PickedImage } from '../platform/photo-picker';
import { userProfileProvider } from '../session/user-profile';
import { Loading } from '../ui/loading';
import { TopBar, useLightThemeAfterFirstFrame, useMountedRef } from '../ui/screen-parts';
import { netPictureA11y, PathExt } from '../ui/view-helpers';
import { AuthSubmitter, onEditComplete } from './auth-logic';

const THUMB_WIDTH = 178;
const THUMB_HEIGHT = 115.33;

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
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.picture, pressed && styles.pressed]}
    >
      {picture}
    </Pressable>
  );
}

export function Page4Auth(_props: object) {
  useLightThemeAfterFirstFrame();
  const store = useStore();
  const mounted = useMountedRef();
  const [front, setFront] = useState<readonly PickedImage[]>([]);
  const [back, setBack] = useState<readonly PickedImage[]>([]);
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const nameInput = useRef<TextInput>(null);
  const numberInput = useRef<TextInput>(null);
  const submitter = useRef<AuthSubmitter | null>(null);
  submitter.current ??= new AuthSubmitter({
    fileOf: fileOfPicked,
    uploadImage: (image) => API4Upload.uploadImage(image),
    verification: (f, b, n, num) => API4Auth.verification(f, b, n, num),
    toast: (message) => showToast(message),
    showLoading: (status) => Loading.show(status, { mask: false }),
    hideLoading: () => Loading.hide(),
    setVerifiedStatus: (status) => userProfileProvider.read(store).setVerifiedStatus(status),
    isMounted: () => mounted.current,
    showResult: () => AppNavigator.replace(Route4AuthResult.path),
  });

  const submit = () => fireAndForget('verification', submitter.current!.submit({ front, back, name, number }));

  const pick = (current: readonly PickedImage[], set: (images: PickedImage[]) => void) =>
    fireAndForget(
      'photo pick',
      pickPhotos({ selected: current }).then((images) => {
        if (images && images.length > 0 && mounted.current) set(images);
      }),
    );

  const nameDone = () => {
    const action = onEditComplete(name, number);
    if (action === 'focusName') nameInput.current?.focus();
    else if (action === 'focusNumber') numberInput.current?.focus();
    else submit();
  };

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
    <View style={styles.screen}>
      <TopBar title="实名认证" onBack={() => AppNavigator.pop()} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined} role="main">
        <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>退役军人优待证的正反面</Text>
          {card('头像面', '上传您的优待证头像面', front, setFront)}
          {card('反面', '上传您的优待证反面', back, setBack)}
          <Text style={styles.heading}>请完善您的个人信息</Text>
          <View style={styles.panel}>
            <View style={styles.field}>
              <Text style={styles.label}>姓名</Text>
              <TextInput
                ref={nameInput}
                style={styles.input}
                value={name}
                onChangeText={setName}
                placeholder="请输入姓名"
                placeholderTextColor="#A0A0A5"
                textAlign="right"
                returnKeyType="next"
                // The keyboard action decides where the focus goes; react-native-web reads only blurOnSubmit.
                submitBehavior="submit"
                blurOnSubmit={false}
                onSubmitEditing={nameDone}
                accessibilityLabel="姓名"
              />
            </View>
            <View style={styles.divider} />
            <View style={styles.field}>
              <Text style={styles.label}>退役军人优待证号码</Text>
              <TextInput
                ref={numberInput}
                style={styles.input}
                value={number}
                onChangeText={setNumber}
                placeholder="请输入优待证号码"
                placeholderTextColor="#A0A0A5"
                textAlign="right"
                returnKeyType="done"
                accessibilityLabel="退役军人优待证号码"
              />
            </View>
            <View style={styles.divider} />
          </View>
          <Pressable
            onPress={submit}
            accessibilityRole="button"
            accessibilityLabel="提交"
            style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
          >
            <Text style={styles.submitText} maxFontSizeMultiplier={FIXED_ROW_MAX_FONT_SCALE}>
              提交
            </Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F7F8' },
  fill: { flex: 1 },
  content: { paddingHorizontal: 15, paddingBottom: 32 },
  heading: { marginTop: 20, marginBottom: 12, fontSize: 16, fontWeight: '600', color: '#000000' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 12,
    padding: 15,
    borderRadius: 6,
    backgroundColor: '#EEEEF0',
  },
  cardText: { flex: 1, paddingRight: 12 },
  cardTitle: { fontSize: 17, fontWeight: '600', color: '#000000' },
  cardSubtitle: { marginTop: 6, fontSize: 12, color: '#8A8A8E' },
  picture: { width: THUMB_WIDTH, minHeight: THUMB_HEIGHT, justifyContent: 'center', borderRadius: 6, overflow: 'hidden' },
  thumb: { width: THUMB_WIDTH, height: THUMB_HEIGHT },
  pressed: { opacity: 0.7 },
  panel: { backgroundColor: '#FFFFFF', borderRadius: 6, paddingHorizontal: 15 },
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  label: { flexShrink: 0, fontSize: 15, color: '#000000', marginRight: 12 },
  input: { flex: 1, minWidth: 0, textAlign: 'right', fontSize: 15, color: '#000000', paddingVertical: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#D8D8DC' },
  submit: { marginTop: 32, height: 48, borderRadius: 6, backgroundColor: '#BD333B', alignItems: 'center', justifyContent: 'center' },
  submitText: { fontSize: 17, fontWeight: '600', color: '#FFFFFF' },
});
