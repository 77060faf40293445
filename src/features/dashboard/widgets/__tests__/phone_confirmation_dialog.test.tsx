/*
 * Mounts the phone dialog through its hook, as a screen would, and checks the flattened style of
 * the title.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { usePhoneConfirmationDialog } from '../phone_confirmation_dialog';

/**
 * The dialog exists only after show was called, so the host calls it in an effect; void drops the
 * promise, which an effect must not return.
 */
function Host() {
  const { dialog, show } = usePhoneConfirmationDialog();
  useEffect(() => void show('+79781234567', '1001'), [show]);
  return dialog;
}

describe('PhoneConfirmationDialog', () => {
  it('names itself with a bold, centred title', async () => {
    renderWithProviders(<Host />);
    await act(async () => {});
    const title = StyleSheet.flatten(screen.getByText('Подтвердите номер телефона').props.style);
    expect(title).toMatchObject({ fontWeight: '700', textAlign: 'center' });
  });
});
