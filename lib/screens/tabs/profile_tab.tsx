import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Dialog, List, Portal, Text, TextInput } from 'react-native-paper';

import { Api, errorText } from '../../api/api';
import { changePassword as sendPasswordChange, getProfile } from '../../api/account';
import { field, JsonValue, listOr, objectOr, textOr } from '../../api/json';
import { AnswerDialog } from '../../ui/answer_dialog';
import { Icon, type SymbolName } from '../../ui/icons';
import { useScreenMessage } from '../../ui/messages';
import { useMounted } from '../../ui/mounted';
import { useAppNavigation } from '../../ui/navigation';
import { useScreenLoad } from '../../ui/screen_load';
import { colors, paperTheme } from '../../ui/theme';
import { Loading, ScreenAppBar } from '../../ui/screen_frame';

export const PRIVACY_TEXT =
  '本平台仅收集提供服务所必需的信息，敏感信息加密存储；未经授权不会向第三方提供。';

interface NewPassword {
  oldPassword: string;
  newPassword: string;
}

export function ProfileTab() {
  const { state } = useScreenLoad(getProfile);
  const nav = useAppNavigation();
  const mounted = useMounted();
  const showMessage = useScreenMessage();
  const [privacyOpen, setPrivacyOpen] = useState(false);
  // The open password dialog, as the function that hands back its answer.
  const [answerPassword, setAnswerPassword] = useState<
    ((answer: NewPassword | null) => void) | null
  >(null);

  /** Opens the dialog; resolves with the two texts on "保存", null on any other way out. */
  function askPassword(): Promise<NewPassword | null> {
    return new Promise((resolve) => {
      setAnswerPassword(() => (answer: NewPassword | null) => {
        setAnswerPassword(null);
        resolve(answer);
      });
    });
  }

  async function changePassword() {
    const answer = await askPassword();
    if (answer === null) return;
    try {
      await sendPasswordChange(answer.oldPassword, answer.newPassword);
      await Api.logout();
      if (mounted()) nav.resetToLogin();
    } catch (e) {
      showMessage(errorText(e));
    }
  }

  async function signOut() {
    try {
      await Api.logout();
    } catch (e) {
      // The token is already gone from memory; the store kept its copy.
      showMessage(errorText(e));
      return;
    }
    if (mounted()) nav.resetToLogin();
  }

  let body;
  if (state.status === 'failed') {
    // A token the server no longer accepts fails this load for good: signing out must
    // stay within reach.
    body = (
      <ScrollView contentContainerStyle={styles.failedContent}>
        <Text variant="bodyLarge" style={styles.failedText}>
          {`加载失败：${errorText(state.error)}`}
        </Text>
        <SignOutCard onPress={signOut} />
      </ScrollView>
    );
  } else if (state.status === 'done' && state.data !== null) {
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="profile-list">
        <ProfileCards
          data={state.data}
          onChangePassword={() => void changePassword()}
          onPrivacy={() => setPrivacyOpen(true)}
        />
        <SignOutCard onPress={signOut} />
        <Text variant="bodySmall" style={styles.footer}>
          家政服务 · 专业服务，安心到家
        </Text>
      </ScrollView>
    );
  } else {
    body = <Loading />;
  }

  return (
    <View style={styles.screen}>
      <ScreenAppBar title="个人中心" />
      {body}
      <Portal>
        <Dialog
          visible={privacyOpen}
          onDismiss={() => setPrivacyOpen(false)}
          testID="privacy-dialog"
        >
          <Dialog.Title>用户协议与隐私政策</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{PRIVACY_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" onPress={() => setPrivacyOpen(false)}>
              知道了
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {answerPassword !== null ? <PasswordDialog onClose={answerPassword} /> : null}
    </View>
  );
}

function ProfileCards({
  data,
  onChangePassword,
  onPrivacy,
}: {
  data: JsonValue;
  onChangePassword: () => void;
  onPrivacy: () => void;
}) {
  const profile = objectOr(data);
  const customer = objectOr(field(profile, 'customer'));
  const name = field(customer, 'name');
  const hasName = name !== undefined && name !== null;
  const nameText = textOr(name, '微信客户');
  // Whole characters, not UTF-16 halves; an empty name gets the same mark as none.
  const letter = (hasName ? Array.from(nameText)[0] : undefined) ?? '客';
  const subtitle = `${textOr(field(customer, 'customerNo'), '')} · ${textOr(
    field(customer, 'memberLevel'),
    'NORMAL',
  )}`;
  const figures: [string, string][] = [
    ['积分', textOr(field(profile, 'points'), '0')],
    ['优惠券', `${textOr(field(profile, 'couponCount'), '0')} 张`],
    ['我的订单', `${textOr(field(profile, 'orderCount'), '0')} 单`],
    ['我的会员卡', `${listOr(field(profile, 'cards')).length} 张`],
  ];

  return (
    <>
      <Card style={styles.card} mode="contained" testID="profile-identity">
        <View style={styles.identity}>
          <Avatar.Text
            size={56}
            label={letter}
            style={styles.avatar}
            color={colors.darkGreen}
            labelStyle={styles.avatarLabel}
          />
          <View style={styles.identityText}>
            <Text variant="titleMedium" style={styles.name}>
              {nameText}
            </Text>
            <Text variant="bodySmall" style={styles.grey}>
              {subtitle}
            </Text>
          </View>
        </View>
      </Card>

      <Card style={styles.card} mode="contained">
        {figures.map(([title, value]) => (
          <List.Item
            key={title}
            testID={`figure-${title}`}
            title={title}
            titleStyle={styles.tileTitle}
            right={() => (
              <Text variant="bodyLarge" style={styles.figure}>
                {value}
              </Text>
            )}
          />
        ))}
      </Card>

      <Card style={styles.card} mode="contained">
        <List.Item
          title="修改密码"
          titleStyle={styles.tileTitle}
          left={() => <TileIcon name="lock_outline" />}
          right={() => <TileIcon name="chevron_right" />}
          onPress={onChangePassword}
        />
        <List.Item
          title="用户协议与隐私政策"
          titleStyle={styles.tileTitle}
          left={() => <TileIcon name="description_outlined" />}
          right={() => <TileIcon name="chevron_right" />}
          onPress={onPrivacy}
        />
        <List.Item
          title="多语言"
          titleStyle={styles.tileTitle}
          testID="profile-language"
          left={() => <TileIcon name="language" />}
          right={() => (
            <Text variant="bodyMedium" style={styles.grey}>
              简体中文 / English
            </Text>
          )}
        />
      </Card>
    </>
  );
}

function TileIcon({ name, color = colors.grey }: { name: SymbolName; color?: string }) {
  return (
    <View style={styles.tileIcon}>
      <Icon name={name} size={24} color={color} />
    </View>
  );
}

function SignOutCard({ onPress }: { onPress: () => void }) {
  return (
    <Card style={styles.card} mode="contained">
      <List.Item
        title="退出登录"
        testID="profile-sign-out"
        titleStyle={[styles.tileTitle, styles.signOut]}
        left={() => <TileIcon name="logout" color={colors.errorRed} />}
        onPress={onPress}
      />
    </Card>
  );
}

/** One opening of the password dialog; its two inputs start empty every time. */
function PasswordDialog({ onClose }: { onClose: (answer: NewPassword | null) => void }) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  return (
    <AnswerDialog
      title="修改密码"
      confirmLabel="保存"
      onCancel={() => onClose(null)}
      onConfirm={() => onClose({ oldPassword, newPassword })}
      testID="password-dialog"
    >
      <TextInput
        mode="outlined"
        label="原密码"
        accessibilityLabel="原密码"
        testID="old-password"
        value={oldPassword}
        onChangeText={setOldPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.dialogField}
      />
      <TextInput
        mode="outlined"
        label="新密码（至少6位）"
        accessibilityLabel="新密码（至少6位）"
        testID="new-password"
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.dialogField}
      />
    </AnswerDialog>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  failedContent: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  failedText: { textAlign: 'center', marginBottom: 16 },
  card: { marginBottom: 12, borderRadius: 16, backgroundColor: '#FFFFFF' },
  identity: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatar: { backgroundColor: colors.lightGreen },
  avatarLabel: { fontWeight: 'bold' },
  identityText: { marginLeft: 16, flex: 1 },
  name: { fontWeight: 'bold' },
  grey: { color: colors.grey },
  figure: { alignSelf: 'center' },
  // The values at the end have a fixed line height; with the default one the title's Chinese
  // glyphs sit lower in the same row and the value looks raised.
  tileTitle: { lineHeight: 24 },
  tileIcon: { justifyContent: 'center', paddingLeft: 8 },
  signOut: { color: colors.errorRed },
  footer: { color: colors.grey, textAlign: 'center', marginTop: 8 },
  // The dialog's own surface colour, so the label's notch in the outline does not show.
  dialogField: { marginBottom: 12, backgroundColor: paperTheme.colors.elevation.level3 },
});
