import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { dashboardProvider, loadedUser } from '@/shared/providers/dashboard_provider';
import { ApiClient } from '@/shared/api/api_client';
import { ActionKey } from '@/shared/api/action_key';
import { appRouter } from '@/shared/navigation/app_router';
import { useContainer, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { PhoneFormatter } from '@/shared/utils/phone_formatter';
import { GradientButton } from '@/shared/widgets/gradient_button';
import { fieldIcon } from '@/shared/widgets/icon';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { useShown } from '@/shared/widgets/use_shown';

import { supportNoticeProvider } from '../providers/support_notice_provider';
import { ticketDraftProvider } from '../providers/ticket_draft_provider';
import { SupportService } from '../services/support_service';

const MESSAGE_LIMIT = 1200;
const COUNTER_WARNING_FROM = 1101;
const MIN_MESSAGE = 10;
// The longest contact phone the backend takes.
const PHONE_LIMIT = 64;

/** A written request to technical support with a contact phone and the device's address. */
export function TicketScreen() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const container = useContainer();
  const notices = useNotifier(supportNoticeProvider);
  const isShown = useShown();
  const drafts = useNotifier(ticketDraftProvider);
  const messageField = useRef<NativeTextInput>(null);
  // The account the text is typed for: an expired session clears the cached uid before the
  // screen closes, and the draft must stay with this account.
  const [owner] = useState(() => ApiClient.instance.cachedUid);
  const [draft] = useState(() => (owner === undefined ? undefined : drafts.draftOf(owner)));
  // Opened by its address, the screen is up before the subscriber data arrive: the field shows
  // their phone until the subscriber types one.
  const [typedPhone, setTypedPhone] = useState(draft?.phone);
  const [message, setMessage] = useState(draft?.message ?? '');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const dataPhone = loadedUser(useWatch(dashboardProvider))?.phone;
  // The number the app has is shown as every phone is; what is typed stays as typed.
  const shownDataPhone =
    dataPhone === undefined ? undefined : PhoneFormatter.formatInternational(dataPhone);
  const phone = typedPhone ?? shownDataPhone ?? '';

  const edit = (changes: Partial<{ phone: string; message: string }>) => {
    const next = { phone: typedPhone, message, ...changes };
    setTypedPhone(next.phone);
    setMessage(next.message);
    if (owner !== undefined) drafts.keep(owner, next);
  };

  // Sending the same text again after a failure is the same request: the backend files it once.
  const [action] = useState(() => new ActionKey());

  const submit = async () => {
    const contact = phone.trim();
    const text = message.trim();
    if (contact === '' || text === '') return setError('Заполните все поля.');
    if (text.length < MIN_MESSAGE) return setError('Сообщение слишком короткое.');
    setSubmitting(true);
    setError(undefined);
    try {
      const key = await action.keyFor(JSON.stringify([contact, text]));
      const address = await SupportService.lookUpAddress();
      const problem = SupportService.composeProblemText(text, contact, address);
      const user = loadedUser(container.read(dashboardProvider));
      await SupportService.submit(user, problem, contact, key);
      action.done();
      if (owner !== undefined) drafts.discard(owner);
      if (!isShown()) return;
      notices.post({ text: 'Заявка отправлена! Мы свяжемся с вами.', tone: 'success' });
      appRouter.back('/support');
    } catch (failure) {
      if (!isShown()) return;
      setError(SupportService.failureMessage(failure));
    }
    if (isShown()) setSubmitting(false);
  };

  const counterColor =
    message.length >= COUNTER_WARNING_FROM ? theme.colors.error : theme.colors.onSurfaceVariant;

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}
    >
      <ScreenAppBar title="Оставить заявку" parent="/support" />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: s.w(20), gap: s.h(10) }}
      >
        <Text style={styles.label}>Контактный телефон</Text>
        <TextInput
          mode="outlined"
          value={phone}
          onChangeText={(text) => edit({ phone: text })}
          maxLength={PHONE_LIMIT}
          accessibilityLabel="Контактный телефон"
          placeholder="+7 (___) ___-__-__"
          keyboardType="phone-pad"
          returnKeyType="next"
          onSubmitEditing={() => messageField.current?.focus()}
          left={fieldIcon('phone')}
        />
        <View style={[styles.row, { marginTop: s.h(8) }]}>
          <Text style={styles.label}>Текст обращения</Text>
          <Text accessibilityLabel="Счётчик символов" style={{ color: counterColor }}>
            {`${message.length} / ${MESSAGE_LIMIT}`}
          </Text>
        </View>
        <TextInput
          ref={messageField}
          mode="outlined"
          value={message}
          onChangeText={(text) => edit({ message: text })}
          accessibilityLabel="Текст обращения"
          placeholder="Опишите вашу проблему или вопрос..."
          multiline
          numberOfLines={6}
          maxLength={MESSAGE_LIMIT}
          style={{ minHeight: s.h(150) }}
        />
        {error === undefined ? null : (
          <Text accessibilityRole="alert" style={[styles.error, { color: theme.colors.error }]}>
            {error}
          </Text>
        )}
        <View style={{ marginTop: s.h(12) }}>
          <GradientButton
            label="Отправить заявку"
            busy={submitting}
            onPress={() => void submit()}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontWeight: '600' },
  error: { textAlign: 'center' },
});
