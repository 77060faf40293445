/*
 * Turns a modal phone form into a promise that a caller can await. Calling show stores a request,
 * which makes the hook return a dialog element; the caller has to render that element, or nothing
 * appears and the promise stays pending. The form checks the number locally, sends it through the
 * dashboard notifier, and reports back only on success. The hook then drops the request and
 * resolves the promise. Failures of either step stay inside the form as text under the field.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { checkConfirmedPhone } from '@/shared/providers/confirmed_phone_provider';
import { useNotifier } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { AppDialog } from '@/shared/widgets/app_dialog';
import { Icon } from '@/shared/widgets/icon';
import { usePhoneMask } from '@/shared/widgets/use_phone_mask';
import { PhoneFormatter } from '@/shared/utils/phone_formatter';

import { dashboardProvider } from '@/shared/providers/dashboard_provider';

const TITLE = 'Подтвердите номер телефона';

interface Request {
  /**
   * Initial text for the mask; what the user types later lives in the mask, not here.
   */
  phone: string;
  /**
   * Says whose phone is saved, and also serves as the dialog's key.
   */
  uid: string;
  /**
   * The promise's own resolve function, kept so that the save can settle it later.
   */
  done: () => void;
}

/**
 * Asks for the contact phone, offering the number the backend knows. It closes only after a
 * valid number was saved: a tap outside and the back action do nothing.
 */
export function usePhoneConfirmationDialog() {
  const [request, setRequest] = useState<Request | undefined>(undefined);

  // The promise body runs at once, so the request is stored before show returns. The empty
  // dependency list is enough because React keeps setRequest stable, and show therefore keeps its
  // identity between renders.
  const show = useCallback(
    (phone: string, uid: string) =>
      new Promise<void>((resolve) => setRequest({ phone, uid, done: resolve })),
    [],
  );

  // The uid as key remounts the form for another user, so typed text, error and saving flag do not
  // carry over.
  const dialog =
    request === undefined ? null : (
      <PhoneConfirmationDialog
        key={request.uid}
        phone={request.phone}
        uid={request.uid}
        onSaved={() => {
          // Clearing the state does not lose the request: this closure still holds it, so done can
          // be called on the next line.
          setRequest(undefined);
          request.done();
        }}
      />
    );
  return { dialog, show };
}

function PhoneConfirmationDialog(props: { phone: string; uid: string; onSaved: () => void }) {
  const theme = useTheme<AppThemeValue>();
  const notifier = useNotifier(dashboardProvider);
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // The callback passed to the mask removes the old error, so that a message about an earlier
  // number does not stay beside a new one.
  const mask = usePhoneMask(props.phone, () => setError(undefined));

  const save = async () => {
    // The check comes before the saving flag is set, so an invalid number costs no request and
    // leaves the button enabled.
    const checked = checkConfirmedPhone(mask.text);
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    setSaving(true);
    // A truthy result is the message to show, and a falsy one means saved. The number sent is the
    // one returned by the check, not the raw text of the field.
    const failed = await notifier.confirmPhone(props.uid, checked.phone);
    if (failed) {
      // The button has to be enabled again for another try. After a success the flag stays set,
      // because the parent removes the form.
      setSaving(false);
      setError(failed);
      return;
    }
    props.onSaved();
  };

  const badge = (
    <LinearGradient
      colors={[theme.colors.primary, theme.colors.secondary]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.badge}
    >
      <Icon name="phone" size={30} color={theme.colors.onGradient} />
    </LinearGradient>
  );

  return (
    <AppDialog
      visible
      title={TITLE}
      titleStyle={styles.bold}
      header={badge}
      dismissable={false}
      onDismiss={() => {}}
    >
      <Dialog.Content style={styles.content}>
        <Text
          variant="bodyMedium"
          style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}
        >
          Он нужен, чтобы связаться с вами по заявкам на смену тарифа, услуг и обращениям в
          поддержку.
        </Text>
        <View>
          <TextInput
            mode="outlined"
            autoFocus
            keyboardType="phone-pad"
            accessibilityLabel="Номер телефона"
            left={<TextInput.Affix text={PhoneFormatter.countryPrefix} />}
            value={mask.text}
            selection={mask.selection}
            onChangeText={mask.onChangeText}
            onSelectionChange={mask.onSelectionChange}
            error={error !== undefined}
            onSubmitEditing={() => void save()}
          />
          <HelperText type="error" visible={error !== undefined} accessibilityRole="alert">
            {error ?? ''}
          </HelperText>
        </View>
        <Button mode="contained" loading={saving} disabled={saving} onPress={() => void save()}>
          Сохранить
        </Button>
      </Dialog.Content>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { gap: 12, paddingBottom: 24 },
  centred: { textAlign: 'center' },
  bold: { fontWeight: '700' },
});
