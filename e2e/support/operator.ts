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

/** Charges a subscriber through the operator API, which lists it in their history. */
export async function charge(
  request: APIRequestContext,
  uid: string,
  kopecks: number,
  dsc: string,
): Promise<void> {
  const reply = await request.post(`/admin/subscribers/${uid}/charges`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
    data: { amount_kopecks: kopecks, dsc },
  });
  expect(reply.status()).toBe(201);
}
