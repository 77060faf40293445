/*
 * Turns the subscriber data reply into one flat, frozen record. `TEXT_KEYS` drives both the field
 * types and the reading loop, so a new text field needs an entry there and a declaration in the
 * class. Instances from `fromJson` and from `copyWith` both go through the constructor, which does
 * the freezing.
 */
import { asJsonObject, optionalInteger, optionalText } from '@/shared/api/json_fields';

// Record field -> key inside "user_info".
const TEXT_KEYS = {
  uid: 'uid',
  id: 'id',
  fio: 'fio',
  phone: 'phone',
  city: 'city',
  street: 'street',
  build: 'build',
  flat: 'flat',
  expire: 'expire',
  deposit: 'deposit',
  credit: 'credit',
  creditDate: 'credit_date',
  tariff: 'tariff',
  tariffSum: 'tariff_sum',
} as const;

type TextField = keyof typeof TEXT_KEYS;

export type UserInfoFields = { readonly [K in TextField]: string } & {
  readonly status: number;
  readonly token: string;
};

/** The subscriber's own data as the backend sends it; dates and amounts stay text. */
export class UserInfoModel implements UserInfoFields {
  /**
   * The "!" is needed on these fields because `Object.assign` fills them, which the compiler
   * cannot see.
   */
  readonly uid!: string;
  readonly id!: string;
  readonly fio!: string;
  readonly phone!: string;
  readonly city!: string;
  readonly street!: string;
  readonly build!: string;
  readonly flat!: string;
  readonly expire!: string;
  readonly deposit!: string;
  readonly credit!: string;
  readonly creditDate!: string;
  readonly tariff!: string;
  readonly tariffSum!: string;
  readonly status!: number;
  readonly token!: string;

  constructor(fields: UserInfoFields) {
    Object.assign(this, fields);
    // Must come last, since assigning to a frozen object throws.
    Object.freeze(this);
  }

  /** Reads a whole "/user/get-data" reply; throws when it cannot be read. */
  static fromJson(reply: unknown): UserInfoModel {
    const json = asJsonObject(reply, 'reply');
    // `status` and `token` are read from the reply itself, beside this object and not inside it.
    const info = asJsonObject(json.user_info, 'user_info');
    const texts = Object.fromEntries(
      Object.entries(TEXT_KEYS).map(([field, key]) => [field, optionalText(info, key) ?? '']),
    ) as Record<TextField, string>;
    return new UserInfoModel({
      ...texts,
      status: optionalInteger(json, 'status') ?? 0,
      token: optionalText(json, 'token') ?? '',
    });
  }

  copyWith(changes: { phone: string }): UserInfoModel {
    // The spread yields a plain object without methods; the constructor makes it a model again.
    return new UserInfoModel({ ...this, ...changes });
  }
}
