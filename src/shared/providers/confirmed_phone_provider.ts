import { preferences } from '@/shared/platform/preferences';

function _confirmedPhoneKey(uid: string): string {
  return `confirmed_phone_${uid}`;
}

/** The contact phone the subscriber confirmed on this device for the account, if any. */
export async function getConfirmedPhone(uid: string): Promise<string | undefined> {
  const phone = await preferences.getItem(_confirmedPhoneKey(uid));
  return phone ? phone : undefined;
}
