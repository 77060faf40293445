// What a console account's login and password must be, wherever an account is made or its
// password set: the console, `npm run operator` and the first admin from the settings.

export const LOGIN_MAX_LENGTH = 64;
export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 256;

// Latin letters only: a Cyrillic "а" looks like a Latin "a", and case folds alike in both
// databases and every tool.
const LOGIN = /^[A-Za-z0-9._-]+$/;

/** The Russian reason a new login is refused, or undefined when it may be used. */
export function loginProblem(login: string): string | undefined {
  if (!login) return 'Введите логин.';
  if (login.length > LOGIN_MAX_LENGTH) {
    return `Логин длиннее ${LOGIN_MAX_LENGTH} символов.`;
  }
  if (!LOGIN.test(login)) {
    return 'Логин может состоять только из латинских букв, цифр и знаков «.», «_», «-».';
  }
  return undefined;
}

/** The Russian reason a staff password is refused, or undefined when it may be used. */
export function passwordProblem(login: string, password: string): string | undefined {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) {
    return `Пароль должен быть не короче ${PASSWORD_MIN_LENGTH} символов.`;
  }
  if (length > PASSWORD_MAX_LENGTH) return `Пароль длиннее ${PASSWORD_MAX_LENGTH} символов.`;
  if (password.toLowerCase() === login.toLowerCase()) {
    return 'Пароль не должен совпадать с логином.';
  }
  return undefined;
}
