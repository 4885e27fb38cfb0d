import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Card, List, Text } from 'react-native-paper';

import { changePassword, getProfile, type Profile } from '../../api/account';
import { Api } from '../../api/api';
import { isolated } from '../../api/json';
import { AnswerDialog } from '../../ui/components/answer_dialog';
import { SHOWS_ONLY } from '../../ui/components/list_lines';
import { PasswordField } from '../../ui/components/password_field';
import { ScreenFrame } from '../../ui/components/screen_frame';
import { serverWords } from '../../ui/components/server_text';
import { surface } from '../../ui/components/surface';
import { useAction } from '../../ui/hooks/action';
import { useGone } from '../../ui/hooks/mounted';
import { SCREEN_TITLES, useAppNavigation } from '../../ui/hooks/navigation';
import { useScreenLoad } from '../../ui/hooks/screen_load';
import { Icon, type SymbolName } from '../../ui/theme/icons';
import { colors, paperTheme } from '../../ui/theme/theme';

export const PRIVACY_TEXT =
  '本平台仅收集提供服务所必需的信息，敏感信息加密存储；未经授权不会向第三方提供。';

interface NewPassword {
  oldPassword: string;
  newPassword: string;
}

type OpenDialog = 'password' | 'privacy' | null;

export function ProfileTab() {
  const { state } = useScreenLoad(getProfile);
  const nav = useAppNavigation();
  const gone = useGone();
  // Both ways out end on the login form; a failure stays here as a transient message.
  const { run } = useAction(
    () => {
      nav.resetToLogin();
      return gone();
    },
    'message',
    // Only a done sign-out leads to the login form.
    () => false,
  );
  const [dialog, setDialog] = useState<OpenDialog>(null);

  /** The password dialog's answer: the two texts on "保存", null on any other way out. */
  function closePasswordDialog(answer: NewPassword | null) {
    setDialog(null);
    if (answer === null) return;
    void run(async () => {
      await changePassword(answer.oldPassword, answer.newPassword);
      await Api.logout();
    });
  }

  function signOut() {
    // When the store fails the token is already gone from memory; the store kept its copy.
    void run(() => Api.logout());
  }

  return (
    <ScreenFrame
      title={SCREEN_TITLES.profile}
      load={state}
      failure="load-failed"
      // A token the server no longer accepts fails this load for good: signing out must
      // stay within reach.
      failureExtra={
        <View style={styles.failedExtra}>
          <SignOutCard onPress={signOut} />
        </View>
      }
      overlay={
        dialog === 'password' ? (
          <PasswordDialog onClose={closePasswordDialog} />
        ) : dialog === 'privacy' ? (
          <AnswerDialog
            title="用户协议与隐私政策"
            confirmLabel="知道了"
            onCancel={() => setDialog(null)}
            testID="privacy-dialog"
          >
            <Text variant="bodyMedium">{PRIVACY_TEXT}</Text>
          </AnswerDialog>
        ) : null
      }
    >
      {(profile) => (
        <ScrollView contentContainerStyle={surface.screenContent} testID="profile-list">
          <ProfileCards
            profile={profile}
            onChangePassword={() => setDialog('password')}
            onPrivacy={() => setDialog('privacy')}
          />
          <SignOutCard onPress={signOut} />
          <Text variant="bodySmall" style={styles.footer}>
            家政服务 · 专业服务，安心到家
          </Text>
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

function ProfileCards({
  profile,
  onChangePassword,
  onPrivacy,
}: {
  profile: Profile;
  onChangePassword: () => void;
  onPrivacy: () => void;
}) {
  const figures: [string, string][] = [
    ['积分', profile.points],
    ['优惠券', `${isolated(profile.couponCount)} 张`],
    ['我的订单', `${isolated(profile.orderCount)} 单`],
    ['我的会员卡', `${profile.cardCount} 张`],
  ];

  return (
    <>
      <IdentityCard profile={profile} />

      <Card style={styles.card}>
        {figures.map(([title, value]) => (
          <List.Item
            {...SHOWS_ONLY}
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

      <Card style={styles.card}>
        <List.Item
          title="修改密码"
          titleStyle={styles.tileTitle}
          left={({ color }) => <TileIcon name="lock_outline" color={color} />}
          right={({ color }) => <TileIcon name="chevron_right" color={color} />}
          accessibilityRole="button"
          onPress={onChangePassword}
        />
        <List.Item
          title="用户协议与隐私政策"
          titleStyle={styles.tileTitle}
          left={({ color }) => <TileIcon name="description_outlined" color={color} />}
          right={({ color }) => <TileIcon name="chevron_right" color={color} />}
          accessibilityRole="button"
          onPress={onPrivacy}
        />
        <List.Item
          {...SHOWS_ONLY}
          title="多语言"
          titleStyle={styles.tileTitle}
          testID="profile-language"
          left={({ color }) => <TileIcon name="language" color={color} />}
          right={({ color }) => (
            <Text variant="bodyMedium" style={[styles.trailingText, { color }]}>
              简体中文 / English
            </Text>
          )}
        />
      </Card>
    </>
  );
}

/** Who is signed in: the initial, the name, the customer number and level. */
function IdentityCard({ profile }: { profile: Profile }) {
  return (
    <Card style={styles.card} testID="profile-identity">
      <View style={styles.identity}>
        <Avatar.Text
          // the name beside it says who it is
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          size={56}
          label={profile.letter}
          style={styles.avatar}
          color={paperTheme.colors.onPrimaryContainer}
          labelStyle={styles.avatarLabel}
        />
        <View style={styles.identityText}>
          <Text variant="titleMedium" style={styles.name}>
            {profile.name}
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            {serverWords`${profile.customerNo} · ${profile.memberLevel}`}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/** A tile's icon; the tile's title names the action, so the drawing is hidden from readers. */
function TileIcon({ name, color }: { name: SymbolName; color: string }) {
  return (
    <View
      style={styles.tileIcon}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon name={name} size={24} color={color} />
    </View>
  );
}

function SignOutCard({ onPress }: { onPress: () => void }) {
  return (
    <Card style={styles.card}>
      <List.Item
        title="退出登录"
        testID="profile-sign-out"
        titleStyle={[styles.tileTitle, styles.signOut]}
        left={() => <TileIcon name="logout" color={colors.error} />}
        accessibilityRole="button"
        onPress={onPress}
      />
    </Card>
  );
}

/** One opening of the password dialog; its two inputs start empty every time. */
function PasswordDialog({ onClose }: { onClose: (answer: NewPassword | null) => void }) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Enter in either field answers as "保存" does.
  const save = () => onClose({ oldPassword, newPassword });
  return (
    <AnswerDialog
      title="修改密码"
      confirmLabel="保存"
      onCancel={() => onClose(null)}
      onConfirm={save}
      testID="password-dialog"
    >
      <PasswordField
        label="原密码"
        testID="old-password"
        value={oldPassword}
        onChangeText={setOldPassword}
        onSubmitEditing={save}
        kind="current"
        wrapLabel
        style={styles.dialogField}
      />
      <PasswordField
        label="新密码（至少6位）"
        testID="new-password"
        value={newPassword}
        onChangeText={setNewPassword}
        onSubmitEditing={save}
        kind="new"
        wrapLabel
        style={styles.dialogField}
      />
    </AnswerDialog>
  );
}

const styles = StyleSheet.create({
  failedExtra: { marginTop: 16 },
  card: { marginBottom: 12, borderRadius: 16 },
  identity: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatar: { backgroundColor: colors.markBackground },
  avatarLabel: { fontWeight: 'bold' },
  identityText: { marginLeft: 16, flex: 1 },
  // An empty name keeps its line, so the grey line below stays in place.
  name: { fontWeight: 'bold', minHeight: 24 },
  grey: { color: colors.secondary },
  figure: { alignSelf: 'center' },
  trailingText: { alignSelf: 'center' },
  // The values at the end have a fixed line height; with the default one the title's Chinese
  // glyphs sit lower in the same row and the value looks raised.
  tileTitle: { lineHeight: 24 },
  tileIcon: { justifyContent: 'center', paddingLeft: 8 },
  signOut: { color: colors.error },
  footer: { color: colors.secondary, textAlign: 'center', marginTop: 8 },
  // The dialog's own surface colour, so the label's notch in the outline does not show.
  dialogField: { marginBottom: 12, backgroundColor: paperTheme.colors.elevation.level3 },
});
