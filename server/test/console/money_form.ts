import type { ConsoleClient } from './console_client';

/**
 * The hidden fields of the card's money form as a browser sends them once the operator has
 * answered its question yes.
 */
export function confirmedMoneyForm(card: string): Record<string, string> {
  const form = /<form [^>]*action="[^"]*\/money"[^>]*>([\s\S]*?)<\/form>/.exec(card);
  if (!form) throw new Error('the page has no money form');
  const hidden = [...form[1].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)];
  const fields = Object.fromEntries(hidden.map(([, name, value]) => [name, value]));
  return 'confirmed' in fields ? { ...fields, confirmed: '1' } : fields;
}

/** Opens the subscriber's card and sends its money form with `fields`, as the operator would. */
export async function sendMoney(
  client: ConsoleClient,
  uid: string,
  fields: Record<string, string>,
) {
  const card = await client.get(`/operator/subscribers/${uid}`);
  return client.post(`/operator/subscribers/${uid}/money`, {
    ...confirmedMoneyForm(card.body),
    ...fields,
  });
}
