/*
 * Renders the dialog with its providers and presses its backdrop, found by its Russian label, to
 * see when onDismiss is called. One test uses the default behaviour, the other turns dismissal
 * off.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Dialog, Text } from 'react-native-paper';

import { renderWithProviders } from '@/shared/testing/render_with_providers';
import { AppDialog } from '@/shared/widgets/app_dialog';

describe('AppDialog', () => {
  it('shows its title as a heading, and its backdrop, named in Russian, dismisses it', () => {
    const onDismiss = jest.fn();
    renderWithProviders(
      <AppDialog visible title="Выход из аккаунта" onDismiss={onDismiss}>
        <Dialog.Content>
          <Text>Вы действительно хотите выйти?</Text>
        </Dialog.Content>
      </AppDialog>,
    );
    expect(screen.getByRole('header', { name: 'Выход из аккаунта' })).toBeOnTheScreen();
    expect(screen.getByText('Вы действительно хотите выйти?')).toBeOnTheScreen();
    // The toolkit's own English label must be gone; the query variant returns null for no match,
    // where getBy would throw.
    expect(screen.queryByLabelText('Close modal')).toBeNull();

    fireEvent.press(screen.getByLabelText('Закрыть окно'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('with dismissable false closes only by its own buttons, and shows its header', () => {
    const onDismiss = jest.fn();
    renderWithProviders(
      <AppDialog
        visible
        title="Не пропустите важное!"
        dismissable={false}
        onDismiss={onDismiss}
        header={<Text>🐱</Text>}
      >
        <Dialog.Content>
          <Text>Текст</Text>
        </Dialog.Content>
      </AppDialog>,
    );
    expect(screen.getByText('🐱')).toBeOnTheScreen();
    // The backdrop is still rendered and still carries its label when dismissable is false, so
    // this lookup succeeds and only the press has no effect.
    fireEvent.press(screen.getByLabelText('Закрыть окно'));
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
