/** The card's money form as a browser sends it once its question is answered yes. */
export function confirmedMoneyForm(card: string): { once: string; confirmed: '1' } {
  const once = /name="once" value="([^"]+)"/.exec(card);
  if (!once) throw new Error('the page has no money form');
  return { once: once[1], confirmed: '1' };
}
