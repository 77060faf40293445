/** The Russian word form a count asks for: one (1, 21), few (2-4, 22) or many (0, 5-20, 25). */
export function pluralForm(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(count);
  if (n % 100 >= 11 && n % 100 <= 19) return many;
  if (n % 10 === 1) return one;
  if (n % 10 >= 2 && n % 10 <= 4) return few;
  return many;
}

/** The count and the word for TV channel in the Russian plural form it asks for. */
export function pluralize(count: number): string {
  return `${count} ${pluralForm(count, 'канал', 'канала', 'каналов')}`;
}
