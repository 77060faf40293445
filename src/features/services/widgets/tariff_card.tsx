import { useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Text, useTheme } from 'react-native-paper';

import type { AppThemeValue } from '@/shared/theme/app_theme';
import { withOpacity } from '@/shared/theme/colour';
import { useScale } from '@/shared/theme/scale';
import { AppDialog } from '@/shared/widgets/app_dialog';
import { GradientButton } from '@/shared/widgets/gradient_button';
import { Icon } from '@/shared/widgets/icon';
import type { StatusMessage } from '@/shared/widgets/status_snack_bar';
import { useShown } from '@/shared/widgets/use_shown';
import { Spinner } from '@/shared/widgets/spinner';

/**
 * The label doubles as the React key in the dialog, so it must be unique within one card. An
 * emphasised line is bold and in the accent colour.
 */
export interface PriceLine {
  label: string;
  amount: number;
  emphasised?: boolean;
}

export interface TariffCardProps {
  name: string;
  /**
   * Marks the entry with a thicker accent border and a badge, and replaces its action with a
   * disabled button.
   */
  current: boolean;
  /** The lines between the header and the action. */
  children: ReactNode;
  /** The confirmation's text, and its price lines when it has any. */
  question: string;
  priceLines?: readonly PriceLine[];
  /** The request of this entry is being sent. */
  submitting: boolean;
  /** Sends the request; gives the message to show, undefined when there is none. */
  submit: () => Promise<StatusMessage | undefined>;
  /**
   * Called only if submit gave a message and the card is still shown by then.
   */
  onMessage: (message: StatusMessage) => void;
}

/** One catalogue entry: header, its lines, and the action that files a change request. */
export function TariffCard(props: TariffCardProps) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const isShown = useShown();
  const [asking, setAsking] = useState(false);

  const answer = async (yes: boolean) => {
    setAsking(false);
    if (!yes) return;
    const message = await props.submit();
    if (message && isShown()) props.onMessage(message);
  };

  return (
    <View
      role="group"
      accessibilityLabel={props.name}
      style={[
        {
          backgroundColor: theme.colors.background,
          borderRadius: s.w(18),
          padding: s.w(18),
          gap: s.h(12),
          borderWidth: props.current ? 2 : 1,
          borderColor: props.current
            ? theme.colors.primary
            : withOpacity(theme.colors.outline, 0.15),
        },
      ]}
    >
      <Header name={props.name} current={props.current} />
      {props.children}
      <Action
        current={props.current}
        submitting={props.submitting}
        onChoose={() => setAsking(true)}
      />
      {asking ? (
        <ConfirmDialog
          question={props.question}
          priceLines={props.priceLines}
          onAnswer={(yes) => void answer(yes)}
        />
      ) : null}
    </View>
  );
}

function Header({ name, current }: { name: string; current: boolean }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <View style={[styles.row, { gap: s.w(8) }]}>
      <Icon
        name="star"
        size={s.w(22)}
        color={current ? theme.colors.primary : withOpacity(theme.colors.onSurface, 0.3)}
      />
      <Text style={[styles.fill, styles.bold, { fontSize: s.sp(18) }]}>{name}</Text>
      {current ? (
        <BadgeChip text="Текущий" color={theme.colors.primary} textColor={theme.colors.onPrimary} />
      ) : null}
    </View>
  );
}

/** A coloured label. */
export function BadgeChip({
  text,
  color,
  textColor,
}: {
  text: string;
  color: string;
  textColor: string;
}) {
  const s = useScale();
  return (
    <View
      style={{
        backgroundColor: color,
        borderRadius: s.w(8),
        paddingHorizontal: s.w(8),
        paddingVertical: s.h(3),
      }}
    >
      <Text style={[styles.bold, { color: textColor, fontSize: s.sp(12) }]}>{text}</Text>
    </View>
  );
}

/** One line per entry, each after a check mark in the success colour. */
export function FeatureLines({ lines }: { lines: readonly string[] }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  if (lines.length === 0) return null;
  return (
    <View style={{ gap: s.h(6) }}>
      {lines.map((line, index) => (
        <View key={`${index}-${line}`} style={[styles.row, { gap: s.w(8) }]}>
          <Icon name="check-circle" size={s.w(18)} color={theme.colors.secondary} />
          <Text style={[styles.fill, { fontSize: s.sp(14) }]}>{line}</Text>
        </View>
      ))}
    </View>
  );
}

function Action({
  current,
  submitting,
  onChoose,
}: {
  current: boolean;
  submitting: boolean;
  onChoose: () => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  if (current) {
    return (
      <Button mode="outlined" disabled style={{ borderRadius: s.w(14) }}>
        Текущий тариф
      </Button>
    );
  }
  if (submitting) {
    return (
      <View style={[styles.centred, { height: s.h(50) }]}>
        <Spinner accessibilityLabel="Отправка заявки" color={theme.colors.primary} />
      </View>
    );
  }
  return <GradientButton label="Выбрать тариф" onPress={onChoose} />;
}

function ConfirmDialog({
  question,
  priceLines,
  onAnswer,
}: {
  question: string;
  priceLines: readonly PriceLine[] | undefined;
  onAnswer: (yes: boolean) => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <AppDialog visible title="Подать заявку?" onDismiss={() => onAnswer(false)}>
      <Dialog.Content style={{ gap: s.h(12) }}>
        <Text variant="bodyMedium">{question}</Text>
        {priceLines ? (
          <View style={{ gap: s.h(8) }}>
            <Divider />
            {priceLines.map((line, index) => (
              <View key={line.label} style={{ gap: s.h(8) }}>
                {line.emphasised && index > 0 ? <Divider /> : null}
                <_DialogPriceLine {...line} />
              </View>
            ))}
          </View>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onAnswer(false)}>Отмена</Button>
        <Button textColor={theme.colors.primary} onPress={() => onAnswer(true)}>
          Подать заявку
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const _DialogPriceLine = function DialogPriceLine({ label, amount, emphasised }: PriceLine) {
  const theme = useTheme<AppThemeValue>();
  const style = emphasised
    ? [styles.bold, { color: theme.colors.primary }]
    : { color: theme.colors.onSurface };
  return (
    <View style={[styles.row, styles.spread]}>
      <Text style={style}>{label}</Text>
      <Text style={style}>{`${amount} ₽/мес`}</Text>
    </View>
  );
};

/**
 * spread moves a price line's label and amount to opposite edges, which lines the amounts up on
 * the right.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: '700' },
});
