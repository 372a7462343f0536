// The sign-in screen, shown instead of everything else while no session exists. A successful
// sign-in or registration replaces the phone's user data with the account's.
import Ionicons from '@expo/vector-icons/Ionicons';
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import { useTheme } from '@/app/theme';
import type { Session } from '@/core/model';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

import type { CloudApi } from '../api';
import { ModeSegment } from './AuthControls';
import { authErrorMessage } from './authErrors';
import { completeSignIn } from './signIn';

/**
 * Picks both the form that is drawn and the request that submit makes. The two forms share the
 * password field.
 */
export type AuthMode = 'login' | 'register';

/**
 * Narrowed to the three calls this screen makes, so a caller can pass a small object in place of
 * the whole cloud client.
 */
export type AuthApi = Pick<CloudApi, 'login' | 'register' | 'sendEmailCode'>;

/**
 * Both members are overrides. One that is left out is filled from the app services, so the screen
 * can be rendered with no props at all.
 */
export interface AuthScreenProps {
  /** The cloud client; the provided services' by default. */
  api?: AuthApi;
  /** Removes every stored sync watermark and cursor; the provided sync engine's by default. */
  clearSyncStorage?: () => Promise<void>;
}

/** Names, addresses, codes and passwords are typed exactly as they are. */
const CREDENTIAL_INPUT = { autoCapitalize: 'none', autoCorrect: false } as const;

/** A reply the app can sign in with: a token and a user with an id. */
function isSession(reply: unknown): reply is Session {
  // The cast only permits reading; the tests below do the checking. A null reply stops at the
  // first test because `?.` gives undefined, so the later lines can read `record` directly.
  // `typeof null` is 'object', hence the separate null test on the user: { token: 't', user: null
  // } passes the first three tests and fails the fourth.
  const record = reply as Partial<Session> | null;
  return (
    typeof record?.token === 'string' &&
    record.token !== '' &&
    typeof record.user === 'object' &&
    record.user !== null &&
    typeof record.user.id === 'string'
  );
}

/**
 * Form text and progress flags live in this component, while the session itself is handed to
 * completeSignIn. The screen does no navigation of its own after a successful sign-in.
 */
export function AuthScreen(props: AuthScreenProps = {}) {
  const services = useAppServices();
  // The defaults apply to undefined only. `clearSyncStorage` is taken off `services.sync` and
  // passed on inside another object, so it has to work without `services.sync` as its `this`.
  const { api = services.cloudApi, clearSyncStorage = services.sync.clearSyncStorage } = props;
  const { store, kv } = services;
  const { tokens } = useTheme();

  const [mode, setMode] = useState<AuthMode>('login');
  // The login identifier is kept apart from the registration name and address, so text typed in
  // one form neither appears in the other nor is lost when the user switches back.
  const [identifier, setIdentifier] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // The two state flags drive what is drawn; the refs below them decide whether a call may start.
  const [submitting, setSubmitting] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [hint, setHint] = useState('');
  // Guards against a second tap landing before the disabled state is drawn.
  const submittingRef = useRef(false);
  // Separate from the submit guard, so a code request and a submit do not block each other. A ref
  // is read at its current value, whereas `sending` keeps the value of the render whose handler is
  // running.
  const sendingRef = useRef(false);

  // Messages belong to the form that produced them, so both are cleared here. The typed fields and
  // the progress flags are left alone.
  const switchMode = (next: AuthMode) => {
    setMode(next);
    setError('');
    setHint('');
  };

  const sendCode = async () => {
    // Leaves before any state is touched, so a repeated tap does not wipe the messages or the flag
    // of the request already running.
    if (sendingRef.current) return;
    // Set before the first await; a second tap handled in the same render already finds it true.
    sendingRef.current = true;
    setSending(true);
    setError('');
    setHint('');
    try {
      // Trimming applies to the value sent, and the field keeps what was typed. The second
      // argument states the purpose of the code.
      const reply = await api.sendEmailCode(email.trim(), 'register');
      // Missing values are caught before String(), which would otherwise turn undefined into the
      // text 'undefined'. Anything else becomes text: a numeric 0 gives '0', which is not empty
      // and therefore still counts as a code.
      const devCode = reply.devCode === undefined || reply.devCode === null ? '' : String(reply.devCode);
      if (devCode) {
        // Replaces whatever is in the code field, so the user can submit without typing it.
        setCode(devCode);
        setHint(`开发模式验证码已自动填入：${devCode}`);
      } else {
        setHint('验证码已发送到邮箱，10 分钟内有效');
      }
    } catch (failure) {
      setError(authErrorMessage(failure));
    } finally {
      // In `finally`, so a failed request also releases the guard. Otherwise one failure would
      // block further code requests for as long as the screen stays mounted.
      sendingRef.current = false;
      setSending(false);
    }
  };

  const submit = async () => {
    // The password field's go key calls this function too, without passing through the button, so
    // the button's busy state alone would not stop a second request.
    if (submittingRef.current) return;
    // `mode` is the value of the render that created this handler. Switching tabs while the
    // request runs therefore does not change what completeSignIn is told below.
    const isRegistering = mode === 'register';
    submittingRef.current = true;
    setSubmitting(true);
    // Only the error is cleared. The hint stays, so an automatically filled code or the notice
    // that one was sent remains readable during registration.
    setError('');
    try {
      // Name, address, code and identifier are trimmed, but the password goes out exactly as
      // typed, since spaces can be part of it. No field is checked in this function; a refusal
      // arrives as a rejection and is put into words in the catch.
      const reply = isRegistering
        ? await api.register({ username: username.trim(), email: email.trim(), emailCode: code.trim(), password })
        : await api.login(identifier.trim(), password);
      // A reply without a token would leave the app "signed in" to nothing; treat it as a failed request.
      if (!isSession(reply)) throw new Error('reply_without_session');
      // Awaited inside the try, so the button stays busy until the local part is done and a
      // failure there reaches the same error line. The flag tells completeSignIn whether the
      // account has just been registered.
      await completeSignIn({ store, kv, clearSyncStorage }, reply, { isRegistration: isRegistering });
    } catch (failure) {
      // Three kinds of failure meet here. A LocalStorageError reads as a storage problem, an
      // ApiError is worded by its code, and anything else, including the reply_without_session
      // error above, reads as a network problem.
      setError(authErrorMessage(failure));
    } finally {
      // Released on success and failure alike, so the user can correct a field and try again.
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  const { colors, radius, fontSize } = tokens;
  // Computed on each render for the layout, unlike the constant in submit, which belongs to one
  // request.
  const isRegister = mode === 'register';
  const submitLabel = isRegister ? '注册并登录' : '登录';

  // The password field stands outside the mode condition, so it keeps its text across a switch.
  // Only its autofill hints change, between a new password and the current one.
  return (
    <Screen scroll contentContainerStyle={styles.content} testID="auth-screen">
      <View style={styles.brand}>
        <View style={[styles.appIcon, { backgroundColor: colors.accent, borderRadius: radius.xl }, tokens.cardShadow]}>
          <Ionicons name="boat" size={34} color={colors.onAccent} />
        </View>
        <Text accessibilityRole="header" style={[styles.appName, { color: colors.text, fontFamily: tokens.titleFontFamily }]}>
          岚舟小记
        </Text>
        <Text style={[styles.tagline, { color: tokens.ink.secondary, fontSize: fontSize.body }]}>用心安排每一天</Text>
      </View>

      <View style={[styles.card, { backgroundColor: colors.surface, borderRadius: radius.xl }, tokens.cardShadow]}>
        <Text
          style={[
            styles.cardHeading,
            { color: colors.text, fontSize: fontSize.sectionTitle, fontFamily: tokens.titleFontFamily },
          ]}
        >
          同一账号，日常随处同步
        </Text>

        <View accessibilityRole="tablist" style={[styles.segments, { backgroundColor: colors.surfaceAlt, borderRadius: radius.md }]}>
          <ModeSegment label="登录" active={!isRegister} tokens={tokens} onPress={() => switchMode('login')} testID="auth-mode-login" />
          <ModeSegment label="注册" active={isRegister} tokens={tokens} onPress={() => switchMode('register')} testID="auth-mode-register" />
        </View>

        {isRegister ? (
          <>
            <TextField
              {...CREDENTIAL_INPUT}
              placeholder="用户名（2–32 字符）"
              value={username}
              onChangeText={setUsername}
              autoComplete="username"
              textContentType="username"
              testID="auth-username"
            />
            <TextField
              {...CREDENTIAL_INPUT}
              placeholder="邮箱"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              testID="auth-email"
            />
            <View style={styles.codeRow}>
              <View style={styles.codeField}>
                <TextField
                  {...CREDENTIAL_INPUT}
                  placeholder="邮箱验证码"
                  value={code}
                  onChangeText={setCode}
                  keyboardType="number-pad"
                  autoComplete="one-time-code"
                  textContentType="oneTimeCode"
                  testID="auth-code"
                />
              </View>
              {/* While sending it says so in words; a spinner in a small side button reads as nothing. */}
              <Button
                variant="plain"
                label={sending ? '发送中…' : '发送验证码'}
                disabled={sending}
                onPress={sendCode}
                style={styles.sendButton}
                testID="auth-send-code"
              />
            </View>
          </>
        ) : (
          <TextField
            {...CREDENTIAL_INPUT}
            placeholder="用户名或邮箱"
            value={identifier}
            onChangeText={setIdentifier}
            autoComplete="username"
            textContentType="username"
            testID="auth-identifier"
          />
        )}

        <TextField
          {...CREDENTIAL_INPUT}
          placeholder="密码（至少 6 位）"
          maxLength={FIELD_LIMITS.password}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete={isRegister ? 'new-password' : 'current-password'}
          textContentType={isRegister ? 'newPassword' : 'password'}
          returnKeyType="go"
          onSubmitEditing={submit}
          testID="auth-password"
        />

        {hint ? (
          <Text accessibilityLiveRegion="polite" style={[styles.line, { color: tokens.ink.primary, fontSize: fontSize.meta }]} testID="auth-hint">
            {hint}
          </Text>
        ) : null}
        {error ? (
          <Text
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.line, { color: tokens.ink.danger, fontSize: fontSize.meta }]}
            testID="auth-error"
          >
            {error}
          </Text>
        ) : null}

        <Button label={submitLabel} busy={submitting} onPress={submit} style={styles.submit} testID="auth-submit" />
      </View>

      <Text style={[styles.note, { color: tokens.ink.tertiary, fontSize: fontSize.meta }]}>任务与日程保存在本机，登录后自动同步到云端</Text>
    </Screen>
  );
}

/**
 * Holds the measures that do not depend on the theme; colours, corner radii and most text sizes
 * are merged in where the styles are used. `flexGrow` lets the content fill a tall screen and
 * still scroll on a short one, and `codeField` takes the width the send button leaves.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    paddingHorizontal: 20,
    paddingTop: 48,
    paddingBottom: 24,
  },
  brand: {
    alignItems: 'center',
    marginBottom: 28,
  },
  appIcon: {
    width: 68,
    height: 68,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  appName: {
    fontSize: 30,
    fontWeight: '700',
    letterSpacing: 2,
  },
  tagline: {
    marginTop: 6,
    letterSpacing: 1,
  },
  card: {
    padding: 20,
  },
  cardHeading: {
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 16,
  },
  segments: {
    flexDirection: 'row',
    padding: 3,
    marginBottom: 16,
  },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  codeField: {
    flex: 1,
    marginRight: 10,
  },
  sendButton: {
    minHeight: 46,
    paddingHorizontal: 14,
  },
  submit: {
    marginTop: 4,
  },
  line: {
    marginBottom: 10,
    lineHeight: 18,
  },
  note: {
    marginTop: 18,
    textAlign: 'center',
    lineHeight: 18,
  },
});
