/*
 * Draws the remembered accounts as tappable rows and hands each tap back to the parent, keeping no
 * state of its own. The parent passes both the full list and the part to draw; the full list
 * serves only for its length, from which the number left out is worked out. A row passes its whole
 * account object to `onTap` or `onRemove`. The effect of a tap comes back as new props:
 * `switchingUid` picks the row with the spinner, and `disabled` locks the block.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Surface, Text, useTheme } from 'react-native-paper';

import { initials, type SavedAccount } from '@/shared/models/saved_account';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { Icon } from '@/shared/widgets/icon';
import { Spinner } from '@/shared/widgets/spinner';

/** How many saved accounts the login screen offers; the rest are only counted. */
export const VISIBLE_SAVED_ACCOUNTS = 3;

// Paper's icon button is its icon with this padding on each side.
const ICON_BUTTON_PADDING = 8;

interface Actions {
  onTap: (account: SavedAccount) => void;
  onRemove: (account: SavedAccount) => void;
}

// An entry recorded before its data arrived has no name yet.
function _name(account: SavedAccount): string {
  // `||` lets an empty string fall through as well as a missing value: with fio '' and login
  // 'ivan' the row reads 'ivan', and with both empty it reads the uid.
  return account.fio || account.login || account.uid;
}

/**
 * The accounts saved on this device, each entered with one tap. While a switch to one of them
 * runs (`switchingUid`) its row shows progress; while `disabled`, no row takes a tap.
 */
export function SavedAccountsBlock({
  accounts,
  visible,
  switchingUid,
  disabled,
  onTap,
  onRemove,
}: Actions & {
  accounts: readonly SavedAccount[];
  /**
   * Expected to be a part of `accounts`, since the hidden count is simply the difference of the
   * two lengths.
   */
  visible: readonly SavedAccount[];
  /**
   * While this is undefined no row matches, so none shows the spinner.
   */
  switchingUid: string | undefined;
  /**
   * Locks the remove buttons too. Locked rows fade to half opacity, except the one being switched
   * to, which stays bright beside its spinner.
   */
  disabled: boolean;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Five saved and three visible give '+ ещё 2'; equal lengths give 0 and the line is left out.
  const hidden = accounts.length - visible.length;
  const dimmed = { color: theme.colors.onSurfaceVariant, fontSize: s.sp(13) };

  return (
    <View style={[styles.stretch, { gap: s.h(8) }]}>
      <Text style={[dimmed, { paddingHorizontal: s.w(4) }]}>Ранее использованные аккаунты</Text>
      <Surface elevation={1} style={{ borderRadius: s.w(16) }}>
        <View style={[styles.clip, { borderRadius: s.w(16) }]}>
          {visible.map((account, index) => (
            <Fragment key={`${account.uid}-${index}`}>
              {index > 0 ? <Divider /> : null}
              <_AccountRow
                account={account}
                disabled={disabled}
                switching={account.uid === switchingUid}
                onTap={onTap}
                onRemove={onRemove}
              />
            </Fragment>
          ))}
        </View>
      </Surface>
      {hidden > 0 ? <Text style={[dimmed, styles.centredText]}>{`+ ещё ${hidden}`}</Text> : null}
    </View>
  );
}

/**
 * Row and remove button are siblings that only look nested. An empty View as wide as the button
 * keeps the name from running under it, so the sizes below serve both the row and the overlay and
 * must change together.
 */
const _AccountRow = function AccountRow({
  account,
  disabled,
  switching,
  onTap,
  onRemove,
}: Actions & { account: SavedAccount; disabled: boolean; switching: boolean }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const name = _name(account);
  const avatar = s.w(44);
  const gap = s.w(12);
  // The overlay sits at `edge + trailing + gap` from the right. With unscaled sizes that is 14 +
  // 16 + 12 = 42, just where the empty View ends.
  const edge = s.w(14);
  // Spinner and arrow share this size, so nothing shifts when a switch starts.
  const trailing = s.w(16);
  const removeIcon = s.w(18);
  // The padding is added unscaled: an 18 wide icon makes a button of 18 + 2 * 8 = 34.
  const removeButton = removeIcon + 2 * ICON_BUTTON_PADDING;

  // The remove button lies over the row, in a gap left for it: a button may not hold another.
  return (
    <View style={disabled && !switching ? styles.waiting : undefined}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Войти как ${name}, UID: ${account.uid}`}
        aria-busy={switching}
        disabled={disabled}
        onPress={() => onTap(account)}
        style={[styles.row, { paddingVertical: s.h(10), paddingHorizontal: edge, gap }]}
      >
        <LinearGradient
          colors={theme.gradients.accent}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.centred, { width: avatar, height: avatar, borderRadius: avatar / 2 }]}
        >
          <Text style={[styles.initials, { color: theme.colors.onGradient, fontSize: s.sp(16) }]}>
            {initials(account)}
          </Text>
        </LinearGradient>
        <View style={styles.grow}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={{ color: theme.colors.onSurface, fontSize: s.sp(15), fontWeight: '600' }}
          >
            {name}
          </Text>
          <Text style={{ color: theme.colors.onSurfaceVariant, fontSize: s.sp(12) }}>
            {`UID: ${account.uid}`}
          </Text>
        </View>
        <View style={{ width: removeButton }} />
        {switching ? (
          <Spinner size={trailing} accessibilityLabel="Переключение" />
        ) : (
          <Icon name="arrow-forward-ios" size={trailing} color={theme.colors.onSurfaceVariant} />
        )}
      </Pressable>
      <View style={[styles.overlay, { right: edge + trailing + gap }]}>
        <IconButton
          icon="close"
          size={removeIcon}
          accessibilityLabel={`Удалить аккаунт ${name}`}
          iconColor={theme.colors.onSurfaceVariant}
          disabled={disabled}
          onPress={() => onRemove(account)}
          style={styles.noMargin}
        />
      </View>
    </View>
  );
};

/**
 * `clip` belongs to an inner View because hiding overflow on the Surface itself could cut off its
 * shadow. `noMargin` removes the margin Paper gives an icon button, which would push it out of the
 * gap left for it.
 */
const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  clip: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  grow: { flex: 1 },
  initials: { fontWeight: '700' },
  noMargin: { margin: 0 },
  overlay: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  waiting: { opacity: 0.5 },
});
