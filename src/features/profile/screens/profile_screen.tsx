/*
 * Shows the phone number confirmed for the loaded account and saves a new one. The field opens in
 * two steps: the dashboard must reach 'loaded', then the number stored for that uid is read and
 * put into the mask. Only then is `uid` set, which both opens the form and names the account a
 * save is for. Saving checks the masked text, then awaits the notifier, which gives back an error
 * text or nothing. After either wait, state is touched only if the screen is still shown.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import {
  checkConfirmedPhone,
  getConfirmedPhone,
} from '@/shared/providers/confirmed_phone_provider';
import { useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { PhoneFormatter } from '@/shared/utils/phone_formatter';
import { GradientButton } from '@/shared/widgets/gradient_button';
import { ErrorView } from '@/shared/widgets/error_view';
import { Icon } from '@/shared/widgets/icon';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { StatusSnackBar, useStatusMessage } from '@/shared/widgets/status_snack_bar';
import { usePhoneMask } from '@/shared/widgets/use_phone_mask';
import { useShown } from '@/shared/widgets/use_shown';
import { LoadingView } from '@/shared/widgets/loading_view';

const SAVED = 'Номер телефона обновлён';

/** The subscriber's confirmed contact phone, to see and change. */
export function ProfileScreen() {
  const theme = useTheme<AppThemeValue>();
  const dashboard = useWatch(dashboardProvider);
  const notifier = useNotifier(dashboardProvider);
  const shown = useShown();
  const s = useScale();
  const [error, setError] = useState<string | undefined>(undefined);
  // The account whose number is in the field, which lags behind `loadedUid` while the store is
  // being read.
  const [uid, setUid] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const snack = useStatusMessage();
  // Editing clears the error, so a message never stands beside text it was not about.
  const mask = usePhoneMask('', () => setError(undefined));
  // Taken out of `mask` so that the effect can depend on this function rather than on the whole
  // object.
  const { setNumber } = mask;
  // Opened by its address, the screen waits for the subscriber data the read has started.
  const loadedUid = dashboard.kind === 'loaded' ? dashboard.user.uid : undefined;

  useEffect(() => {
    // Setting `uid` runs the effect again, and the second test stops it there; without it the
    // store would be read over and over and typed text overwritten. A different account loading
    // later passes the test and has its own number read.
    if (loadedUid === undefined || uid === loadedUid) return;
    // An unreadable store offers an empty field to type into rather than a spinner for good.
    void getConfirmedPhone(loadedUid)
      .catch(() => undefined)
      .then((phone) => {
        if (!shown()) return;
        // The number goes in along with `uid`, so the form does not open on an empty field and
        // fill in afterwards.
        setNumber(phone ?? '');
        setUid(loadedUid);
      });
  }, [loadedUid, uid, setNumber, shown]);

  const save = async () => {
    // Both the button and the keyboard's submit key lead here, so the check for a running save
    // cannot be left to the button alone.
    if (uid === undefined || saving) return;
    // For example, "(901) 234-56-78" passes and is stored as +79012345678, while nine digits come
    // back with a message and nothing is sent on.
    const checked = checkConfirmedPhone(mask.text);
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    setSaving(true);
    setError(undefined);
    const failed = await notifier.confirmPhone(uid, checked.phone);
    if (!shown()) return;
    // Cleared before the result is looked at, so the button returns after a failure as well.
    setSaving(false);
    if (failed) setError(failed);
    else snack.show({ text: SAVED, tone: 'success' });
  };

  const body = () => {
    // Tested before `uid`, so a failed reload replaces the form even when a number had been shown.
    if (dashboard.kind === 'error') {
      return (
        <ErrorView message={dashboard.message} onRetry={() => void notifier.fetchUserInfo()} />
      );
    }
    // Also covers the moment when the account is loaded but its stored number is still being read.
    if (uid === undefined) {
      return <LoadingView />;
    }
    return (
      <View style={{ padding: s.w(20), gap: s.h(12) }}>
        <Text style={[styles.caption, { fontSize: s.sp(14) }]}>Контактный телефон</Text>
        <View
          style={[
            styles.field,
            {
              borderColor: error === undefined ? theme.colors.outline : theme.colors.error,
              borderRadius: s.w(14),
              paddingHorizontal: s.w(14),
              backgroundColor: theme.colors.background,
            },
          ]}
        >
          <Icon name="phone" size={s.sp(20)} color={theme.colors.onSurfaceVariant} />
          {/* Right against the field, so the number reads "+7 (XXX) …" with its one space. */}
          <Text
            testID="phone-prefix"
            style={{ fontSize: s.sp(16), color: theme.colors.onSurface, marginLeft: s.w(8) }}
          >
            {PhoneFormatter.countryPrefix}
          </Text>
          <TextInput
            accessibilityLabel="Контактный телефон"
            placeholder="(978) 123-45-67"
            placeholderTextColor={theme.colors.onSurfaceVariant}
            keyboardType="phone-pad"
            value={mask.text}
            selection={mask.selection}
            onChangeText={mask.onChangeText}
            onSelectionChange={mask.onSelectionChange}
            onSubmitEditing={() => void save()}
            style={[styles.input, { fontSize: s.sp(16), color: theme.colors.onSurface }]}
          />
        </View>
        {error === undefined ? null : (
          <Text accessibilityRole="alert" style={{ color: theme.colors.error, fontSize: s.sp(13) }}>
            {error}
          </Text>
        )}
        <GradientButton label="Сохранить" onPress={() => void save()} busy={saving} />
      </View>
    );
  };

  // The snackbar stands beside the body rather than in it, so a change of view below the bar does
  // not remove it.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title="Профиль" parent="/dashboard" />
      {body()}
      <StatusSnackBar message={snack.message} onDismiss={snack.dismiss} />
    </View>
  );
}

/**
 * The zero `paddingLeft` on `input` is deliberate: Android gives text inputs a padding of their
 * own, which would push the number away from its prefix.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  caption: { fontWeight: '600' },
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, minHeight: 52 },
  input: { flex: 1, paddingVertical: 12, paddingLeft: 0 },
});
