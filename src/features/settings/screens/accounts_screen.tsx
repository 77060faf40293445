import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Snackbar, Text, useTheme } from 'react-native-paper';

import type { SavedAccount } from '@/shared/models/saved_account';
import { appRouter } from '@/shared/navigation/app_router';
import { accountsProvider, SwitchResult } from '@/features/auth/providers/accounts_provider';
import type { AccountsLoaded } from '@/features/auth/providers/accounts_provider';
import { assertNever, useContainer, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { AppDialog } from '@/shared/widgets/app_dialog';
import { Icon } from '@/shared/widgets/icon';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { useShown } from '@/shared/widgets/use_shown';
import { LoadingView } from '@/shared/widgets/loading_view';

import { AccountCard } from '../widgets/account_card';

const SNACK_MS = 4000;

/**
 * One value describes the open dialog, and undefined means none, so two dialogs cannot be open at
 * once. The kinds that concern an account carry it with them, so text and action refer to the same
 * one.
 */
type _Dialog =
  | { kind: 'expired'; account: SavedAccount }
  | { kind: 'delete'; account: SavedAccount }
  | { kind: 'add' };

/** The accounts saved on this device: which one is active, switching, removing, adding. */
export function AccountsScreen() {
  const theme = useTheme<AppThemeValue>();
  const container = useContainer();
  const notifier = useNotifier(accountsProvider);
  const state = useWatch(accountsProvider);
  const isShown = useShown();
  // Switches run one after another, so more than one card may be waiting for its own.
  const [switchingUids, setSwitchingUids] = useState<readonly string[]>([]);
  const [snack, setSnack] = useState<string | undefined>(undefined);
  const [dialog, setDialog] = useState<_Dialog | undefined>(undefined);

  useEffect(() => {
    // Loading begins on the next frame, after the first render is done. Unmounting before that
    // frame cancels it; a load already started is not stopped by this.
    const frame = requestAnimationFrame(() => void notifier.loadAccounts());
    return () => cancelAnimationFrame(frame);
  }, [notifier]);

  // Marks the card as waiting, awaits the switch, then reports the outcome. With accounts 2 and 3
  // pressed in turn, the waiting list goes from ['2'] to ['2', '3'], and to ['3'] once the first
  // switch ends.
  const _activateAccount = async (account: SavedAccount) => {
    setSwitchingUids((uids) => [...uids, account.uid]);
    const result = await notifier.switchAccount(account);
    if (!isShown()) return;
    // The update works from the current list, because another card may have been pressed during
    // the await. Writing back the array captured before it would lose that card's spinner.
    setSwitchingUids((uids) => uids.filter((uid) => uid !== account.uid));
    switch (result) {
      case SwitchResult.error:
        setSnack('Ошибка переключения');
        return;
      case SwitchResult.tokenExpired:
        setDialog({ kind: 'expired', account });
        return;
      case SwitchResult.success:
        // Tells the container that the account is a different one, which disposes providers such
        // as the dashboard's. Failed and expired switches return without doing this.
        container.accountChanged();
        setSnack(`Переключено на ${account.fio}`);
        return;
      default:
        // Makes the compiler reject a new SwitchResult value that has no case here.
        assertNever(result);
    }
  };

  const closeDialog = () => setDialog(undefined);

  return (
    // The app bar keeps clear of the status bar itself.
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar
        title="Мои аккаунты"
        parent="/settings"
        actions={[
          { icon: 'refresh', label: 'Обновить', onPress: () => void notifier.loadAccounts() },
        ]}
      />
      {state.kind === 'loading' ? (
        <LoadingView />
      ) : (
        <AccountList
          state={state}
          switchingUids={switchingUids}
          onActivate={(account) => void _activateAccount(account)}
          onDelete={(account) => setDialog({ kind: 'delete', account })}
          onAdd={() => setDialog({ kind: 'add' })}
        />
      )}
      <Dialogs
        dialog={dialog}
        onClose={closeDialog}
        onDelete={(account) => {
          // The dialog closes at once and the deletion runs on its own; the card disappears when
          // the watched state changes.
          closeDialog();
          void notifier.deleteAccount(account);
        }}
        onLogin={() => {
          // Login is pushed on top of this screen, which stays mounted beneath it, so the dialog
          // has to be closed first or it would still be open on return.
          closeDialog();
          appRouter.push('/login');
        }}
      />
      <Snackbar
        visible={snack !== undefined}
        duration={SNACK_MS}
        onDismiss={() => setSnack(undefined)}
      >
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Takes the loaded state alone, so the caller must deal with loading first. An empty list shows a
 * line of text, and the add button follows in either case. The row key joins uid and index, which
 * keeps keys distinct even if a uid occurs twice.
 */
function AccountList({
  state,
  switchingUids,
  onActivate,
  onDelete,
  onAdd,
}: {
  state: AccountsLoaded;
  switchingUids: readonly string[];
  onActivate: (account: SavedAccount) => void;
  onDelete: (account: SavedAccount) => void;
  onAdd: () => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <ScrollView contentContainerStyle={{ padding: s.w(16), gap: s.h(12) }}>
      {state.accounts.length === 0 ? (
        <Text style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}>
          Нет сохранённых аккаунтов
        </Text>
      ) : (
        state.accounts.map((account, index) => (
          <AccountCard
            key={`${account.uid}-${index}`}
            account={account}
            isActive={account.uid === state.activeUid}
            isSwitching={switchingUids.includes(account.uid)}
            onActivate={() => onActivate(account)}
            onDelete={() => onDelete(account)}
          />
        ))
      )}
      <AddButton onPress={onAdd} />
    </ScrollView>
  );
}

function AddButton({ onPress }: { onPress: () => void }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Добавить аккаунт" onPress={onPress}>
      <LinearGradient
        colors={theme.gradients.accent}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.addButton, { height: s.h(52), borderRadius: s.w(14), gap: s.w(8) }]}
      >
        <Icon name="add" size={s.w(22)} color={theme.colors.onGradient} />
        <Text style={[styles.addText, { color: theme.colors.onGradient, fontSize: s.sp(16) }]}>
          Добавить аккаунт
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Turns the dialog value into a title, a text and a confirm button, and puts them in one shared
 * frame with the cancel button. Expired and add both confirm through onLogin; delete passes its
 * account back.
 */
function Dialogs({
  dialog,
  onClose,
  onDelete,
  onLogin,
}: {
  dialog: _Dialog | undefined;
  onClose: () => void;
  onDelete: (account: SavedAccount) => void;
  onLogin: () => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const content = (() => {
    // With no dialog open the optional chain yields undefined, which is the first case.
    switch (dialog?.kind) {
      case undefined:
        return undefined;
      case 'expired':
        return {
          title: 'Сессия истекла',
          text: `Токен для аккаунта ${dialog.account.fio} истёк. Войдите заново.`,
          confirm: (
            <Button mode="contained" onPress={onLogin}>
              Войти
            </Button>
          ),
        };
      case 'delete': {
        // The confirm button hands back the same account that the question names.
        const { account } = dialog;
        return {
          title: 'Удалить аккаунт',
          text: `Удалить ${account.fio} из сохранённых?`,
          confirm: (
            <Button textColor={theme.colors.error} onPress={() => onDelete(account)}>
              Удалить
            </Button>
          ),
        };
      }
      case 'add':
        return {
          title: 'Добавить аккаунт',
          text:
            'Войдите в другой аккаунт с его логином и паролем.\n\n' +
            'Текущая сессия не будет закрыта — новый аккаунт просто добавится в список ' +
            'и станет активным.',
          confirm: (
            <Button mode="contained" onPress={onLogin}>
              Войти
            </Button>
          ),
        };
      default:
        return assertNever(dialog);
    }
  })();

  // Mounted only while open, so a closing dialog never shows another one's text.
  if (content === undefined) return null;
  // Dismissing the dialog and pressing cancel both call onClose, so neither has any other effect.
  return (
    <AppDialog visible title={content.title} onDismiss={onClose}>
      <Dialog.Content>
        <Text variant="bodyMedium">{content.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Отмена</Button>
        {content.confirm}
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centredText: { textAlign: 'center' },
  addButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  addText: { fontWeight: '700' },
});
