/*
 * Checks the greeting at the first and last minute of its time bands, and how a full name is split
 * into initials and the word to greet with.
 */
import { initialsOf } from '@/shared/utils/name_initials';

import { extractFirstName, greeting } from '../greeting';

function at(hour: number, minute: number): Date {
  // Months count from 0, so 5 is June. The date is built in local time, which is what greeting()
  // reads.
  return new Date(2024, 5, 1, hour, minute);
}

describe('greeting', () => {
  it.each([
    [0, 0, 'Доброй ночи'],
    [4, 59, 'Доброй ночи'],
    [5, 0, 'Доброе утро'],
    [11, 59, 'Доброе утро'],
    [12, 0, 'Добрый день'],
    [17, 59, 'Добрый день'],
    [18, 0, 'Добрый вечер'],
    [22, 59, 'Добрый вечер'],
    [23, 0, 'Доброй ночи'],
  ])('at %d:%d says %p', (hour, minute, text) => {
    expect(greeting(at(hour, minute))).toBe(text);
  });
});

describe('initialsOf and extractFirstName', () => {
  it.each([
    ['Иванов Иван Иванович', 'ИИ', 'Иван'],
    ['  петров   пётр  ', 'ПП', 'петров'],
    ['Сидоров\tСидор Сидорович Младший', 'СС', 'Сидор'],
    ['Мария', 'М', 'Мария'],
    ['', '', ''],
    ['   ', '', ''],
  ])('%p gives initials %p and greets %p', (fio, initials, firstName) => {
    expect(initialsOf(fio)).toBe(initials);
    expect(extractFirstName(fio)).toBe(firstName);
  });
});
