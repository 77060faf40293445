/*
 * Follows the explanatory dialog through its three endings: put off, agreed and refused by the
 * system. Each test opens it with a mock onClose, presses a button, then compares the calls to
 * onClose with the permission requests and HTTP requests the fakes recorded. The shared setup
 * signs an account in and accepts the registration, so a test changes only how the system answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { platformFakes } from '@/shared/platform/fakes';
import { gate } from '@/shared/testing/async';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { PushPermissionDialog } from '../push_permission_dialog';

const REGISTER = '/push/test/devices/register';
const { pushMessaging, secureStore } = platformFakes;

async function open() {
  const onClose = jest.fn();
  renderWithProviders(<PushPermissionDialog onClose={onClose} />);
  await screen.findByText('Не пропустите важное!');
  return onClose;
}

beforeEach(async () => {
  // The account goes into both the secure store and the API client, before the dialog is mounted.
  await secureStore.setItem('uid', '10001');
  ApiClient.instance.updateCredentials('tok', '10001');
  fakeHttp.on('POST', REGISTER, { status: 200, body: { success: true } });
});

describe('PushPermissionDialog', () => {
  it('explains the request; "Не сейчас" closes it without asking the system', async () => {
    const onClose = await open();
    expect(
      screen.getByText(
        'Включите push-уведомления, чтобы вовремя узнавать о списаниях, начислениях и новостях. Обещаем не присылать лишнего!',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Не сейчас' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pushMessaging.permissionRequests).toBe(0);
  });

  it('asks the system on "Включить", keeps both buttons disabled meanwhile, registers and closes', async () => {
    const answered = gate();
    // The real fake is bound before the spy replaces it; calling pushMessaging.requestPermission
    // inside the mock would call the mock again without end.
    const request = pushMessaging.requestPermission.bind(pushMessaging);
    jest.spyOn(pushMessaging, 'requestPermission').mockImplementation(async () => {
      await answered.opened;
      return request();
    });
    const onClose = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Включить' }));
    // No waiting is needed here: the handler sets busy before its first await, and the gate keeps
    // it from going further.
    expect(screen.getByRole('button', { name: 'Включить' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Не сейчас' })).toBeDisabled();
    expect(onClose).not.toHaveBeenCalled();

    // Opening the gate inside act lets the answer, the registration and the closing run through
    // before the checks.
    await act(async () => answered.open());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fakeHttp.requestsTo(REGISTER)).toHaveLength(1);
  });

  it('closes also when the user refuses in the system prompt, and registers nothing', async () => {
    pushMessaging.answer = 'denied';
    const onClose = await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Включить' })));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pushMessaging.permissionRequests).toBe(1);
    // Looks at all requests rather than those to REGISTER, so a refusal must cause no traffic
    // whatsoever.
    expect(fakeHttp.requests).toEqual([]);
  });
});
