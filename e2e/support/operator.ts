import type { APIRequestContext } from '@playwright/test';

import { expect } from './fixtures';

export interface Ticket {
  id: number;
  kind: 'tariff' | 'iptv' | 'support';
  uid: string;
  login: string;
  contactPhone: string;
  targetTariff: string | null;
  text: string;
}

/** The requests a subscriber filed, newest first, as the operator's staff see them. */
export async function ticketsOf(request: APIRequestContext, uid: string): Promise<Ticket[]> {
  const reply = await request.get(`/admin/tickets?uid=${uid}`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Ticket[];
}
