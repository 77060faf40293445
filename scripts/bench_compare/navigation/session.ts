// What the login fetched, read by the balance tab.
export const session = { deposit: '' };

/** Posts a form to the page's own backend and resolves to its JSON reply. */
export async function post(
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(`/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}
