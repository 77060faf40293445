/*
 * Draws the login form with the saved accounts above it, and turns typing and taps into calls on
 * authProvider and accountsProvider. Success leads to the dashboard, a failure to an error text
 * under the fields. Field texts, the error and the account being switched to are state of
 * LoginScreen; a running login is kept apart in _LoginProgress, so that its start and end redraw
 * only the parts subscribed to it. A notice in expiredSessionProvider is copied into that state,
 * at the first render or later through a listener, and then cleared.
 */
import { LinearGradient } from 'expo-linear-gradient';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { Divider, Surface, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SavedAccount } from '@/shared/models/saved_account';
import { appRouter } from '@/shared/navigation/app_router';
import { accountsProvider, SwitchResult } from '@/features/auth/providers/accounts_provider';
import { assertNever, useContainer, useListen, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { fieldIcon } from '@/shared/widgets/icon';
import { useShown } from '@/shared/widgets/use_shown';
import { Spinner } from '@/shared/widgets/spinner';

import { authProvider } from '../providers/auth_provider';
import {
  expiredSessionProvider,
  SESSION_EXPIRED_MESSAGE,
} from '../providers/expired_session_provider';
import { SavedAccountsBlock, VISIBLE_SAVED_ACCOUNTS } from '../widgets/saved_accounts_block';

const EMPTY_FIELDS = 'Введите логин и пароль.';
const SWITCH_FAILED = 'Ошибка переключения аккаунта. Попробуйте снова.';
const LOGO = require('../../../../assets/logo.png');

/** Login with the contract's login and password. */
export function LoginScreen() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const container = useContainer();
  const auth = useNotifier(authProvider);
  const accountsNotifier = useNotifier(accountsProvider);
  const accountsState = useWatch(accountsProvider);
  // Until the list is loaded it counts as empty, so the block is left out instead of showing a
  // placeholder.
  const accounts = accountsState.kind === 'loaded' ? accountsState.accounts : [];
  const isShown = useShown();
  // Read once in the initialiser, before the effect below clears the provider. Watching it instead
  // would add a redraw when it is cleared.
  const [login, setLogin] = useState(() => container.read(expiredSessionProvider)?.login ?? '');
  const [password, setPassword] = useState('');
  // Arrived after an ended session, or after a login whose last step failed once the home
  // screen was already showing: either is said here, since nothing else will say it.
  const [error, setError] = useState(() => {
    // An ended session goes before an error left in authProvider, so only one of the two messages
    // is shown.
    if (container.read(expiredSessionProvider) !== undefined) return SESSION_EXPIRED_MESSAGE;
    const session = container.read(authProvider);
    return session.kind === 'error' ? session.message : undefined;
  });
  // The account being switched to.
  const [switchingUid, setSwitchingUid] = useState<string | undefined>(undefined);
  // State is used here only to create one object that lives as long as the screen. Its setter is
  // dropped, as changes are announced by the object itself.
  const [loading] = useState(() => new _LoginProgress());

  // Picks up the accounts that logins saved since the list was last read.
  useEffect(() => {
    // Waits for a frame so that the form can appear before the list is read; a screen left before
    // then cancels the read.
    const frame = requestAnimationFrame(() => void accountsNotifier.loadAccounts());
    return () => cancelAnimationFrame(frame);
  }, [accountsNotifier]);

  // The move to the dashboard after a typed login happens here, not in _submit, so it follows the
  // session state whoever changed it.
  useListen(authProvider, (next) => {
    if (next.kind === 'authenticated') appRouter.go('/dashboard');
  });

  // Sent here by an ended session: its login is filled in, only the password is left to type.
  // Told once, whether it came before the screen or while it is up.
  const expiredNotifier = useNotifier(expiredSessionProvider);
  // Effects run after the first render, when the initialisers above have already copied the login
  // and the message.
  useEffect(() => expiredNotifier.clear(), [expiredNotifier]);
  // Clearing at the end changes the state to undefined, which this listener hears as well; the
  // first check ends that second round. An empty login means that no account was found, and
  // whatever is in the field then stays.
  useListen(expiredSessionProvider, (next) => {
    if (next === undefined) return;
    if (next.login !== '') setLogin(next.login);
    setError(SESSION_EXPIRED_MESSAGE);
    expiredNotifier.clear();
  });

  const _clearError = () => setError(undefined);

  const _submit = async () => {
    // The keyboard's done key stays live while the button is disabled; one session change at a
    // time from this screen, since a login and a switch would undo each other.
    if (loading.running || switchingUid !== undefined) return;
    const trimmedLogin = login.trim();
    // A password of blanks is still a password.
    if (trimmedLogin === '' || password === '') {
      // Returns before progress begins, so the button stays usable.
      setError(EMPTY_FIELDS);
      return;
    }
    // Only a shown error makes the form draw again.
    if (error !== undefined) _clearError();
    // Set before the await and outside React state, so a second press is turned away at once,
    // without waiting for a redraw.
    loading.set(true);
    await auth.login(trimmedLogin, password);
    // The screen may have been left during the request; nothing of it is touched after that.
    if (!isShown()) return;
    // The outcome is read afresh from the container, because `auth.login` reports through the
    // provider and a value captured at render time would be out of date. For 'authenticated'
    // neither branch runs, so the spinner stays until the dashboard takes over.
    const state = container.read(authProvider);
    if (state.kind === 'error') {
      setError(state.message);
      loading.set(false);
    } else if (state.kind !== 'authenticated') {
      // Nothing else will end the progress.
      loading.set(false);
    }
  };

  const _handleAccountTap = async (account: SavedAccount) => {
    // Marks the tapped row as busy and, through the same value, disables the other rows and the
    // submit button.
    setSwitchingUid(account.uid);
    const result = await accountsNotifier.switchAccount(account);
    if (!isShown()) return;
    // Cleared for every result before it is looked at, so the form is usable again whichever
    // branch follows.
    setSwitchingUid(undefined);
    switch (result) {
      case SwitchResult.success:
        appRouter.go('/dashboard');
        return;
      case SwitchResult.tokenExpired:
        // Only the password is left to type.
        setLogin(account.login);
        setError(SESSION_EXPIRED_MESSAGE);
        return;
      case SwitchResult.error:
        setError(SWITCH_FAILED);
        return;
      default:
        // Makes the type checker object when SwitchResult gains a value that has no case above.
        assertNever(result);
    }
  };

  const _removeAccount = (account: SavedAccount) => {
    void accountsNotifier.removeAccount(account.uid);
  };

  // The fields redraw only as they are typed in, not when the button shows progress.
  const submitLatest = useRef(_submit);
  // Runs after each render, without a dependency list, so the ref holds the _submit that sees the
  // latest login and password. With the first one kept, the done key would submit the texts of the
  // first render, two empty strings on a plain start.
  useLayoutEffect(() => {
    submitLatest.current = _submit;
  });
  // Keeps one identity for the life of the screen, which the memoised fields need, and looks up
  // the current _submit only when called.
  const onSubmit = useCallback(() => void submitLatest.current(), []);
  // State setters keep their identity, so no dependencies are needed. Clearing an error that is
  // not there changes nothing.
  const onLogin = useCallback((text: string) => {
    setLogin(text);
    setError(undefined);
  }, []);
  const onPassword = useCallback((text: string) => {
    setPassword(text);
    setError(undefined);
  }, []);

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.page, { padding: s.w(24), gap: s.h(20) }]}
      >
        <Logo />
        {accounts.length === 0 ? null : (
          <IdleSavedAccounts
            loading={loading}
            accounts={accounts}
            visible={accounts.slice(0, VISIBLE_SAVED_ACCOUNTS)}
            switchingUid={switchingUid}
            onTap={(account) => void _handleAccountTap(account)}
            onRemove={_removeAccount}
          />
        )}
        <_CredentialFields
          login={login}
          password={password}
          onLogin={onLogin}
          onPassword={onPassword}
          onSubmit={onSubmit}
        />
        {error === undefined ? null : (
          <Text
            accessibilityRole="alert"
            style={[styles.centredText, { color: theme.colors.error }]}
          >
            {error}
          </Text>
        )}
        <SubmitButton
          loading={loading}
          switching={switchingUid !== undefined}
          onPress={() => void _submit()}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Drawn again by its parent only when one of the five props changes, so each callback passed in
 * must keep its identity. Whether the password is visible is its own state, so the toggle does not
 * redraw the whole screen.
 */
const _CredentialFields = memo(function CredentialFields({
  login,
  password,
  onLogin,
  onPassword,
  onSubmit,
}: {
  login: string;
  password: string;
  onLogin: (text: string) => void;
  onPassword: (text: string) => void;
  onSubmit: () => void;
}) {
  const s = useScale();
  // Lets the "next" key of the login field move the focus here. That field uses submitBehavior
  // "submit", which reports the key without dropping the focus first.
  const passwordField = useRef<NativeTextInput>(null);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const fieldStyle = [styles.field, { fontSize: s.sp(16) }];
  // Two boxes with the same radius: the outer one carries the elevation, the inner one clips the
  // fields to the rounded corners. Clipping on the outer box could cut off its shadow.
  return (
    <Surface elevation={1} style={[styles.stretch, { borderRadius: s.w(16) }]}>
      <View style={[styles.clip, { borderRadius: s.w(16) }]}>
        <TextInput
          accessibilityLabel="Логин"
          label="Логин"
          value={login}
          onChangeText={onLogin}
          left={fieldIcon('person-outline')}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
          underlineColor="transparent"
          activeUnderlineColor="transparent"
          style={fieldStyle}
        />
        <Divider />
        <TextInput
          ref={passwordField}
          accessibilityLabel="Пароль"
          label="Пароль"
          value={password}
          onChangeText={onPassword}
          secureTextEntry={!passwordVisible}
          left={fieldIcon('lock-outline')}
          right={
            <TextInput.Icon
              icon={passwordVisible ? 'visibility-off' : 'visibility'}
              accessibilityLabel={passwordVisible ? 'Скрыть пароль' : 'Показать пароль'}
              onPress={() => setPasswordVisible((visible) => !visible)}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          returnKeyType="done"
          onSubmitEditing={onSubmit}
          underlineColor="transparent"
          activeUnderlineColor="transparent"
          style={fieldStyle}
        />
      </View>
    </Surface>
  );
});

function Logo() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const [failed, setFailed] = useState(false);
  // Both sides come from the width scale, so the box stays square on any screen shape. The letters
  // reuse it, so a failed image does not shift the layout.
  const box = { width: s.w(110), height: s.w(110), borderRadius: s.w(24) };

  // `failed` is not reset, so the letters stay until the component is mounted anew. Role and label
  // match those of the image, and a screen reader announces the same thing in both cases.
  if (failed) {
    return (
      <View
        accessibilityRole="image"
        accessibilityLabel="Логотип"
        style={[styles.centred, box, { backgroundColor: theme.colors.background }]}
      >
        <Text style={[styles.fallback, { color: theme.colors.primary, fontSize: s.sp(40) }]}>
          ZN
        </Text>
      </View>
    );
  }
  return (
    <Image
      source={LOGO}
      accessibilityRole="image"
      accessibilityLabel="Логотип"
      onError={() => setFailed(true)}
      style={box}
    />
  );
}

/**
 * Whether a login asked for on this screen runs (on success, until the screen is left). Only the
 * parts that show it watch it, so the rest of the form is not drawn again during the request.
 */
class _LoginProgress {
  running = false;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, like `read`, because React calls both detached from the object. Their fixed
   * identity also keeps useSyncExternalStore from subscribing again at each render.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly read = () => this.running;

  set(running: boolean): void {
    // Setting the same value again wakes nobody.
    if (running === this.running) return;
    this.running = running;
    // The value is stored first, since listeners read it back straight away. They are called from
    // a copy, so one that subscribes or unsubscribes meanwhile does not alter the round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Redraws the calling component when the flag changes, so it belongs in the small parts below;
 * used in LoginScreen it would draw the whole form again.
 */
function useLoginRunning(progress: _LoginProgress): boolean {
  return useSyncExternalStore(progress.subscribe, progress.read, progress.read);
}

/**
 * Watches the flag on behalf of the block, so LoginScreen need not. `disabled` is taken out of the
 * props because it is worked out here.
 */
function IdleSavedAccounts({
  loading,
  ...props
}: Omit<ComponentProps<typeof SavedAccountsBlock>, 'disabled'> & { loading: _LoginProgress }) {
  const loggingIn = useLoginRunning(loading);
  // A running login and a switch to any account both lock the rows, as either one would change the
  // session under the other.
  return <SavedAccountsBlock {...props} disabled={loggingIn || props.switchingUid !== undefined} />;
}

function SubmitButton({
  loading: progress,
  switching,
  onPress,
}: {
  loading: _LoginProgress;
  switching: boolean;
  onPress: () => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Kept apart from `switching`: only a typed login brings the spinner, while a switch disables
  // the button and leaves its text in place.
  const loading = useLoginRunning(progress);
  const disabled = loading || switching;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Войти"
      aria-busy={loading}
      disabled={disabled}
      onPress={onPress}
      style={styles.stretch}
    >
      <LinearGradient
        colors={theme.gradients.accent}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.centred, { height: s.h(54), borderRadius: s.w(14) }]}
      >
        {loading ? (
          <Spinner size="small" color={theme.colors.onGradient} />
        ) : (
          <Text style={[styles.submitText, { color: theme.colors.onGradient, fontSize: s.sp(17) }]}>
            Войти
          </Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Holds only what does not depend on the screen or theme; scaled sizes and colours are added where
 * each style is used.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  clip: { overflow: 'hidden' },
  field: { backgroundColor: 'transparent' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center', alignSelf: 'stretch' },
  stretch: { alignSelf: 'stretch' },
  fallback: { fontWeight: '900' },
  submitText: { fontWeight: '700' },
});
