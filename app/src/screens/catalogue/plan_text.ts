import { formatRupees } from '../../format/rupees';

// A plan's price as the catalogue shows it, with its billing period as the server names it.

const PERIODS: Record<string, string> = {
  yearly: 'year',
  annual: 'year',
  annually: 'year',
  year: 'year',
  monthly: 'month',
  month: 'month',
  quarterly: 'quarter',
};

/** "₹14,999 / year"; a one-time price stands alone; an unknown period is shown as it came. */
export function planPriceText(price: number, billingCycle: string, formatPrice: (amount: number) => string = formatRupees): string {
  const cycle = billingCycle.trim().toLowerCase();
  const amount = formatPrice(price);
  if (cycle === '' || cycle === 'one-time' || cycle === 'one_time' || cycle === 'once') return amount;
  return `${amount} / ${PERIODS[cycle] ?? billingCycle.trim()}`;
}
