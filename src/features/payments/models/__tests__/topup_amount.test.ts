/*
 * Table tests for the text rules of the amount field. They follow one value through its life:
 * amountFieldText cleans each keystroke or paste, amountOf reads the number, and settledAmountText
 * fills in the text when the user leaves the field.
 */
import { amountFieldText, amountOf, settledAmountText } from '../topup_amount';

describe('amountFieldText', () => {
  it.each([
    ['851', '851'],
    ['', ''],
    ['1 000 ₽', '1000'],
    // The separator ends the amount and stays, so what follows is never taken.
    ['100.', '100.'],
    ['100.50', '100.'],
    ['50,01', '50,'],
    ['100.5.0', '100.'],
    ['.50', '.'],
    ['-599', '-599'],
    ['-59', '-59'],
    ['5-9', '59'],
  ])('shows %p as %p', (typed, shown) => {
    expect(amountFieldText(typed)).toBe(shown);
  });

  it('never takes a digit typed after the separator into the amount', () => {
    // Each key is added to the already cleaned field, as in real typing: "100." plus "5" is cut
    // back to "100.", and so is "100." plus "0".
    let field = '';
    for (const key of '100.50') field = amountFieldText(field + key);
    expect(amountOf(field)).toBe(100);
  });
});

describe('amountOf', () => {
  it.each([
    ['300', 300],
    [' 300 ', 300],
    ['100.', 100],
    ['50,', 50],
    ['-599', -599],
    ['', 0],
    ['.', 0],
    ['-', 0],
  ])('reads %p as %p', (field, amount) => {
    expect(amountOf(field)).toBe(amount);
  });
});

describe('settledAmountText', () => {
  it.each([
    ['', '851'],
    ['  ', '851'],
    ['.', '851'],
    ['-', '851'],
    ['500', '500'],
    ['100,', '100'],
    ['-599', '-599'],
  ])('leaves %p as %p with 851 recommended', (field, settled) => {
    expect(settledAmountText(field, 851)).toBe(settled);
  });
});
