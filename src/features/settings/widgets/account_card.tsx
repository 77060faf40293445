import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Surface, Text, useTheme } from 'react-native-paper';

import { initials, shortAddress, type SavedAccount } from '@/shared/models/saved_account';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { Spinner } from '@/shared/widgets/spinner';

export interface AccountCardProps {
  account: SavedAccount;
  isActive: boolean;
  /**
   * Takes precedence over isActive in the trailing area and replaces the buttons with a spinner,
   * so this card can be neither activated nor deleted meanwhile. The border and avatar still
   * follow isActive.
   */
  isSwitching: boolean;
  /**
   * Offered only while the card is neither active nor switching; the same holds for onDelete, so
   * the active account cannot be deleted from its own card.
   */
  onActivate: () => void;
  onDelete: () => void;
}

/** One saved account on the accounts screen; the card itself has no tap action. */
export function AccountCard({
  account,
  isActive,
  isSwitching,
  onActivate,
  onDelete,
}: AccountCardProps) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // An empty result means there is no address to show. The line is then left out, so no blank row
  // remains under the uid.
  const address = shortAddress(account);
  const faded = { color: theme.colors.onSurfaceVariant, fontSize: s.sp(13) };

  return (
    <Surface
      elevation={0}
      style={[
        styles.card,
        {
          padding: s.w(14),
          gap: s.w(12),
          borderRadius: s.w(16),
          backgroundColor: theme.colors.background,
          borderColor: isActive ? theme.colors.primary : theme.colors.outlineVariant,
          borderWidth: isActive ? 2 : StyleSheet.hairlineWidth,
        },
      ]}
    >
      <Avatar account={account} isActive={isActive} />
      <View style={styles.grow}>
        <Text
          numberOfLines={1}
          style={{ color: theme.colors.onSurface, fontSize: s.sp(16), fontWeight: '600' }}
        >
          {account.fio}
        </Text>
        <Text style={faded}>{`UID: ${account.uid}`}</Text>
        {address === '' ? null : (
          <Text numberOfLines={2} style={faded}>
            {address}
          </Text>
        )}
      </View>
      <Trailing
        isActive={isActive}
        isSwitching={isSwitching}
        name={account.fio || `UID: ${account.uid}`}
        onActivate={onActivate}
        onDelete={onDelete}
      />
    </Surface>
  );
}

function Avatar({ account, isActive }: { account: SavedAccount; isActive: boolean }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const size = s.w(48);
  const dot = s.w(14);
  const circle = [styles.centred, { width: size, height: size, borderRadius: size / 2 }];
  const letters = (
    <Text style={[styles.initials, { color: theme.colors.onGradient, fontSize: s.sp(17) }]}>
      {initials(account)}
    </Text>
  );

  if (!isActive) {
    return (
      <View style={[circle, { backgroundColor: theme.colors.otherAccountAvatar }]}>{letters}</View>
    );
  }
  return (
    <View>
      <LinearGradient
        colors={theme.gradients.accent}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={circle}
      >
        {letters}
      </LinearGradient>
      <View
        testID="active-dot"
        style={[
          styles.dot,
          {
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: theme.colors.secondary,
            borderColor: theme.colors.onGradient,
          },
        ]}
      />
    </View>
  );
}

function Trailing({
  isActive,
  isSwitching,
  name,
  onActivate,
  onDelete,
}: Pick<AccountCardProps, 'isActive' | 'isSwitching' | 'onActivate' | 'onDelete'> & {
  /** Names the account in the buttons' labels, so each says which account it acts on. */
  name: string;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();

  if (isSwitching) return <Spinner size="small" accessibilityLabel="Переключение" />;
  if (isActive) {
    return (
      <View
        style={[
          styles.pill,
          {
            backgroundColor: theme.colors.secondary,
            paddingHorizontal: s.w(10),
            paddingVertical: s.h(4),
            borderRadius: s.w(12),
          },
        ]}
      >
        <Text style={[styles.pillText, { color: theme.colors.onSecondary, fontSize: s.sp(12) }]}>
          Активный
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.actions}>
      <Button
        mode="text"
        compact
        textColor={theme.colors.primary}
        accessibilityLabel={`Активировать аккаунт ${name}`}
        onPress={onActivate}
      >
        Активировать
      </Button>
      <IconButton
        icon="delete-outline"
        iconColor={theme.colors.error}
        accessibilityLabel={`Удалить аккаунт ${name}`}
        onPress={onDelete}
        style={styles.noMargin}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '700' },
  dot: { position: 'absolute', right: 0, bottom: 0, borderWidth: 2 },
  pill: { alignItems: 'center' },
  pillText: { fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  noMargin: { margin: 0 },
});
