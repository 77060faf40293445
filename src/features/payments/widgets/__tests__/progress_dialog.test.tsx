/*
 * Renders the progress dialog without an action and checks how assistive technology meets it.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { ProgressDialog } from '../progress_dialog';

describe('ProgressDialog', () => {
  it('is named by what it waits for, with no heading and a backdrop named in Russian', () => {
    renderWithProviders(<ProgressDialog visible text="Проверяем статус платежа…" />);
    // The spinner carries the same label as the dialog, so a query for a single element would
    // fail.
    const named = screen.getAllByLabelText('Проверяем статус платежа…', { exact: true });
    expect(named.map((element) => element.props.role)).toContain('dialog');
    expect(screen.getByText('Проверяем статус платежа…')).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    // Disabled because the dialog passes `dismissable={false}`.
    expect(screen.getByLabelText('Закрыть окно')).toBeDisabled();
  });
});
