/*
 * Checks budgetFromText: comma as decimal point, zero as no budget, and refusal of words,
 * negatives and three decimals.
 */
import { budgetFromText } from './data_budget_text';

it.each<[string, number | null | undefined]>([
  ['50', 50],
  [' 2.5 ', 2.5],
  ['2,5', 2.5],
  ['', null],
  ['0', null],
  ['fifty', undefined],
  ['-3', undefined],
  ['1.234', undefined],
])('"%s" is a budget of %s MB', (text, expected) => {
  expect(budgetFromText(text)).toBe(expected);
});
