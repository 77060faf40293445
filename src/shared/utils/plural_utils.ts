function channelWord(count: number): string {
  const n = Math.abs(count);
  if (n % 100 >= 11 && n % 100 <= 19) return 'каналов';
  if (n % 10 === 1) return 'канал';
  if (n % 10 >= 2 && n % 10 <= 4) return 'канала';
  return 'каналов';
}

/** The count and the word for TV channel in the Russian plural form it asks for. */
export function pluralize(count: number): string {
  return `${count} ${channelWord(count)}`;
}
