/*
 * Draws the ticket form from the state in `ticketProvider` and passes edits and the submit press
 * to its notifier. The screen itself keeps no copy of the fields: a keystroke goes to the
 * notifier, and the changed state comes back through `useWatch` as the inputs' new values.
 * Validation messages and sending failures arrive the same way, as `error`, and `submitting` makes
 * the button busy. This lets an unsent text outlive the mounted screen.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { GradientButton } from '@/shared/widgets/gradient_button';
import { fieldIcon } from '@/shared/widgets/icon';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';

import { MESSAGE_LIMIT, ticketProvider } from '../providers/ticket_provider';

/**
 * The first length drawn in the error colour: 1100 characters still look normal and 1101 do not.
 * It should stay below `MESSAGE_LIMIT`, or the input would stop the user before the warning
 * appears.
 */
const COUNTER_WARNING_FROM = 1101;
// The longest contact phone the backend takes.
const PHONE_LIMIT = 64;

/** A written request to technical support with a contact phone and the device's address. */
export function TicketScreen() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const form = useWatch(ticketProvider);
  const ticket = useNotifier(ticketProvider);
  // Lets the "next" key of the phone field move the focus to the message.
  const messageField = useRef<NativeTextInput>(null);
  const { phone, message, submitting, error } = form;

  // Counts the raw text, outer blanks included, to agree with `maxLength`, which also applies to
  // what is typed. The counter can therefore show more characters than a trimmed message would
  // have.
  const counterColor =
    message.length >= COUNTER_WARNING_FROM ? theme.colors.error : theme.colors.onSurfaceVariant;

  // `keyboardShouldPersistTaps="handled"` lets the send button take a tap while the keyboard is
  // open; by default the first tap would merely close the keyboard.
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
          onChangeText={(text) => ticket.editPhone(text)}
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
          onChangeText={(text) => ticket.editMessage(text)}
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
            onPress={() => void ticket.submit()}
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
