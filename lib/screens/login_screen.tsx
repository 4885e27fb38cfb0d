import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentRef, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextStyle,
  type View,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, errorText } from '../api/api';
import { fieldLabel } from '../ui/components/field_label';
import { PasswordField } from '../ui/components/password_field';
import { SurfaceCard } from '../ui/components/surface';
import { useOnePress } from '../ui/hooks/action';
import { useGone, useMounted } from '../ui/hooks/mounted';
import { useAppNavigation } from '../ui/hooks/navigation';
import { colors, NO_FOCUS_RING } from '../ui/theme/theme';
import { useScreenFocus } from '../ui/web/screen_focus';

/**
 * `as const` keeps this a tuple of exactly two colours instead of an array of unknown length.
 */
const LOGO_GRADIENT = [colors.logoStart, colors.logoEnd] as const;

/** The account that pre-fills the form and that the hint line names. */
export interface DemoAccount {
  phone: string;
  password: string;
}

export function LoginScreen({ demoAccount }: { demoAccount: DemoAccount }) {
  const nav = useAppNavigation();
  const mounted = useMounted();
  const gone = useGone();
  // Taken once: the fields are filled afresh only when the screen is created.
  const [demo] = useState(demoAccount);
  const { running, start } = useOnePress();
  const [error, setError] = useState<string | null>(null);

  function signIn(tenantCode: string, call: () => Promise<void>) {
    void start(async () => {
      setError(null);
      try {
        Api.tenantCode = tenantCode.trim();
        await call();
        if (mounted()) {
          nav.resetToHome();
          await gone();
        }
      } catch (e) {
        if (mounted()) setError(errorText(e));
      }
    });
  }

  const root = useRef<ComponentRef<typeof View>>(null);
  useScreenFocus(root);

  return (
    <SafeAreaView ref={root} style={styles.page}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Welcome />
          <SignInForm demo={demo} busy={running} error={error} onSignIn={signIn} />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function Welcome() {
  return (
    <>
      <LinearGradient
        colors={LOGO_GRADIENT}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.logo}
        testID="login-logo"
        // a drawn mark: the heading below says the same
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={styles.logoText}>家</Text>
      </LinearGradient>
      <Text accessibilityRole="header" style={styles.heading}>
        欢迎回家
      </Text>
      <Text style={styles.tagline}>专业家政服务 · 一键预约到家</Text>
    </>
  );
}

/**
 * The card with the three fields and both ways in. A press hands the tenant code as typed
 * and the call to make to `onSignIn`; while `busy` both buttons are inactive.
 */
function SignInForm(props: {
  demo: DemoAccount;
  busy: boolean;
  error: string | null;
  onSignIn: (tenantCode: string, call: () => Promise<void>) => void;
}) {
  const { demo, busy, error, onSignIn } = props;
  const [tenantCode, setTenantCode] = useState(() => Api.tenantCode);
  const [phone, setPhone] = useState(demo.phone);
  const [password, setPassword] = useState(demo.password);
  // The password goes out exactly as typed: blanks may be part of it. Enter in any of the
  // fields signs in as the button does, under the same one-at-a-time guard.
  const login = () => onSignIn(tenantCode, () => Api.login(phone.trim(), password));
  const wechat = () => onSignIn(tenantCode, () => Api.wechatLogin());
  return (
    <SurfaceCard style={styles.card} contentStyle={styles.cardContent}>
      <TextInput
        mode="outlined"
        label={fieldLabel('租户编码')}
        accessibilityLabel="租户编码"
        testID="login-tenant"
        value={tenantCode}
        onChangeText={setTenantCode}
        onSubmitEditing={login}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label={fieldLabel('手机号')}
        accessibilityLabel="手机号"
        testID="login-phone"
        value={phone}
        onChangeText={setPhone}
        onSubmitEditing={login}
        // The account's name for a password manager, typed on the phone keypad.
        keyboardType="phone-pad"
        inputMode="tel"
        textContentType="username"
        autoComplete="username"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        style={styles.field}
      />
      <PasswordField
        label="密码"
        testID="login-password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={login}
        kind="current"
        style={styles.field}
      />
      {error !== null ? (
        <Text style={styles.error} testID="login-error" accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Button
        mode="contained"
        onPress={login}
        disabled={busy}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        {busy ? '登录中…' : '登 录'}
      </Button>
      <Button
        mode="outlined"
        onPress={wechat}
        disabled={busy}
        style={styles.button}
        contentStyle={styles.wrappingContent}
        labelStyle={WRAPPING_LABEL}
      >
        微信登录（开放平台 UnionID 互通）
      </Button>
      <Text style={styles.hint}>{`演示账号：${demo.phone} / ${demo.password}`}</Text>
    </SurfaceCard>
  );
}

/**
 * Paper draws a button's caption on one line; in a narrow window the long one wraps instead
 * of losing its end (a web style: phones keep Paper's single line).
 */
const WRAPPING_LABEL =
  Platform.OS === 'web' ? ({ whiteSpace: 'normal', textAlign: 'center' } as TextStyle) : undefined;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkSurface },
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'stretch', paddingHorizontal: 24, paddingVertical: 48 },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  logoText: { color: colors.onDark, fontSize: 32, fontWeight: 'bold', lineHeight: 40 },
  heading: {
    ...(NO_FOCUS_RING as TextStyle),
    color: colors.onDark,
    fontSize: 30,
    lineHeight: 40,
    fontWeight: '800',
    marginTop: 24,
  },
  tagline: { color: colors.onDarkAccent, fontSize: 15, marginTop: 6 },
  card: { borderRadius: 20, marginTop: 32, marginBottom: 0 },
  cardContent: { padding: 20 },
  // The card's white, so the label's notch in the outline does not show.
  field: { marginBottom: 12, backgroundColor: colors.white },
  error: { color: colors.error, marginBottom: 12 },
  button: { marginTop: 4, marginBottom: 8, borderRadius: 12 },
  buttonContent: { height: 48 },
  wrappingContent: { minHeight: 48 },
  buttonLabel: { fontSize: 16 },
  hint: { color: colors.secondary, fontSize: 12, marginTop: 8 },
});
