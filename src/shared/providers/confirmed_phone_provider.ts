import { preferences } from '@/shared/platform/preferences';
import { PhoneFormatter } from '@/shared/utils/phone_formatter';

function _confirmedPhoneKey(uid: string): string {
  return `confirmed_phone_${uid}`;
}

/** The contact phone the subscriber confirmed on this device for the account, if any. */
export async function getConfirmedPhone(uid: string): Promise<string | undefined> {
  const phone = await preferences.getItem(_confirmedPhoneKey(uid));
  return phone ? phone : undefined;
}

/** Stores the number ("+7" and ten digits) the subscriber confirmed for the account. */
export async function saveConfirmedPhone(uid: string, phone: string): Promise<void> {
  await preferences.setItem(_confirmedPhoneKey(uid), phone);
}

export type PhoneCheck =
  { readonly ok: true; readonly phone: string } | { readonly ok: false; readonly message: string };

/** A typed number as it would be stored, or the message that it cannot be. */
export function checkConfirmedPhone(text: string): PhoneCheck {
  const digits = PhoneFormatter.extractNationalDigits(text);
  if (digits === '') return { ok: false, message: 'Введите номер телефона' };
  const phone = PhoneFormatter.toCanonical(digits);
  return phone === undefined
    ? { ok: false, message: 'Неверный формат номера' }
    : { ok: true, phone };
}
