import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyRequest } from 'fastify';
import type { Answer } from '../shared/idempotency';
import { parseRubles } from '../shared/money';
import type { Statements } from '../store/store';
import type { AuditRecord } from './audit';
import type { ConsoleContext } from './context';
import { formatMoney, nounFor, parseDateInput } from './format';

/** A form's body schema: its text fields and the CSRF token every form carries. */
export function formSchema<
  const P extends Record<string, object>,
  const R extends readonly string[] = [],
>(properties: P, required: R = [] as unknown as R) {
  return {
    type: 'object',
    required: [...required, '_csrf'],
    additionalProperties: false,
    properties: { ...properties, _csrf: { type: 'string', maxLength: 200 } },
  } as const;
}

/** A checkbox: present when ticked. */
export const CHECKBOX = { type: 'string', enum: ['on'] } as const;

/** A page number of a list, from 1: the `page` field of a list's query. */
export const PAGE_FIELD = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;

export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

/** Rubles as the operator types them ("1500", "1 500,50", "1500.5") in whole kopecks. */
export function kopecksFromInput(text: string): number | undefined {
  const match = /^\s*(\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d{1,12})(?:[.,](\d{1,2}))?\s*$/.exec(text);
  if (!match) return undefined;
  const whole = match[1].replace(/\D/g, '');
  return parseRubles(`${whole}.${(match[2] ?? '0').padEnd(2, '0')}`);
}

/** What a money field holds in kopecks, or the Russian reason it is refused. */
export type MoneyInput = { kopecks: number } | { error: string };

export function parseMoneyField(
  text: string,
  { positive = false, max }: { positive?: boolean; max?: number } = {},
): MoneyInput {
  const kopecks = kopecksFromInput(text);
  if (kopecks === undefined) return { error: 'Введите сумму в рублях, например 500 или 500,50.' };
  if (positive && kopecks === 0) return { error: 'Сумма должна быть больше нуля.' };
  if (max !== undefined && kopecks > max) {
    return { error: `Не больше ${formatMoney(max)} за одну операцию.` };
  }
  return { kopecks };
}

/** What is wrong with each refused field of a form, in Russian, by field name. */
export type FieldErrors = Partial<Record<string, string>>;

const LENGTH_FORMS = ['символа', 'символов', 'символов'] as const;

/**
 * The fields the body's schema refused (a route that attaches its validation), each with a
 * Russian message for its own place on the form. A refusal that is no field's (an unknown field,
 * a bad address) is thrown on, as any request's would be.
 */
export function schemaFieldErrors(request: FastifyRequest, fields: readonly string[]): FieldErrors {
  const failure = request.validationError as FastifyError | undefined;
  if (!failure) return {};
  if (failure.validationContext !== 'body' || !failure.validation) throw failure;
  const errors: FieldErrors = {};
  for (const problem of failure.validation) {
    const params = problem.params as { missingProperty?: string; limit?: number };
    const field =
      problem.keyword === 'required'
        ? params.missingProperty
        : problem.instancePath.slice(1).split('/')[0];
    if (!field || !fields.includes(field)) throw failure;
    errors[field] ??=
      problem.keyword === 'required' || problem.keyword === 'minLength'
        ? 'Заполните поле.'
        : problem.keyword === 'maxLength'
          ? `Не длиннее ${params.limit} ${nounFor(params.limit ?? 0, LENGTH_FORMS)}.`
          : problem.keyword === 'enum'
            ? 'Выберите один из вариантов.'
            : 'Недопустимые символы или формат.';
  }
  return errors;
}

/** The text fields of a refused body, to give the form back as it was typed. */
export function typedFields(body: unknown, fields: readonly string[]): Record<string, string> {
  const typed = (body ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    fields.map((field) => [field, typeof typed[field] === 'string' ? typed[field] : '']),
  );
}

/** The line above a refused form: which fields to look at, by their labels. */
export function refusalSummary(errors: FieldErrors, labels: Record<string, string>): string {
  const names = Object.keys(errors).map((field) => `«${labels[field] ?? field}»`);
  return names.length === 1
    ? `Не принято: проверьте поле ${names[0]}.`
    : `Не принято: проверьте поля ${names.join(', ')}.`;
}

/** The hidden field of a form that must take effect once, however often it is sent. */
export const ONE_TIME_KEY_FIELD = 'once';
export const oneTimeKeySchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' } as const;

/** A new key for a form being drawn. */
export function oneTimeKey(): string {
  return randomBytes(18).toString('base64url');
}

/** The result a form's first sending gave, answered again to every resend. */
export type FormAnswer = { done: true; notice: string } | { done: false };

/**
 * Runs a change and its audit entry in one transaction, once per form key: a resent form, in
 * parallel or later, finds the first result and changes nothing. The key is kept in the
 * backend's idempotency table under the subscriber, with what was asked, so the same key with
 * other values is refused rather than taken for the first request.
 */
export async function auditedOnce(
  context: ConsoleContext,
  request: FastifyRequest,
  { uid, key, asked }: { uid: string; key: string; asked: unknown },
  change: (
    tx: Statements,
  ) => Promise<{ notice: string; record: Omit<AuditRecord, 'operator'> } | null>,
): Promise<FormAnswer | 'other request'> {
  const route = `${request.method} ${request.routeOptions.url}`;
  const operator = request.operatorSession!.operator.login;
  const answer: Answer = await context.idempotency.run(
    uid,
    key,
    { route, body: asked },
    async (tx) => {
      const done = await change(tx);
      if (!done) return { status: 404, body: { done: false } };
      await context.audit.write(tx, { operator, ...done.record });
      return { status: 200, body: { done: true, notice: done.notice } };
    },
  );
  if (answer.status === 422) return 'other request';
  return answer.body as FormAnswer;
}

export const PAGE_SIZE = 20;

/** A period of days as typed in "С даты" and "По дату" ("YYYY-MM-DD" each, both optional). */
export interface DayPeriod {
  from?: string;
  to?: string;
}

/** The days typed in a period's two fields, or a message for each field that names no day. */
export function readPeriod(form: { from?: string; to?: string }): {
  period: DayPeriod;
  errors: Partial<Record<'from' | 'to', string>>;
} {
  const errors: Partial<Record<'from' | 'to', string>> = {};
  const period: DayPeriod = {};
  for (const field of ['from', 'to'] as const) {
    const read = parseDateInput(form[field] ?? '');
    if ('error' in read) errors[field] = read.error;
    else if (read.date) period[field] = read.date;
  }
  if (period.from && period.to && period.to < period.from) {
    errors.to = 'День не может быть раньше, чем «С даты».';
  }
  return { period, errors };
}
