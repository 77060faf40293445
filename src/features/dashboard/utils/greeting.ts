/** The greeting for the local hour of `now`. */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour >= 5 && hour <= 11) return 'Доброе утро';
  if (hour >= 12 && hour <= 17) return 'Добрый день';
  if (hour >= 18 && hour <= 22) return 'Добрый вечер';
  return 'Доброй ночи';
}

function _words(fullName: string): string[] {
  const trimmed = fullName.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** The word to greet with, for a name written surname first. */
export function extractFirstName(fullName: string): string {
  const words = _words(fullName);
  if (words.length >= 3) return words[1];
  return words[0] ?? '';
}
