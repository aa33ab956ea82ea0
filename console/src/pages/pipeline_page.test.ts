/*
 * Checks the pure helpers behind the leads table: the query sent to the server, the follow-up
 * text, and the moves to another page or order. The moves are checked for identity as well as
 * content, because the page asks for leads again when its view becomes a new object.
 */
import { describe, expect, it } from 'vitest';
import { followUpText } from '../format';
import { leadPageQuery, withPage, withSort, type TableView } from './pipeline_page';

const NONE = { rep: '', district: '', stage: '', product: '', followUp: '' };

describe('the leads table asks the server for', () => {
  // Two spaces count as no search, and in the last case the percent sign and the ampersand are
  // escaped as %25 and %26.
  it.each([
    [NONE, { page: 0, pageSize: 25, sort: null, search: '' }, 'page=0&page_size=25'],
    [
      { ...NONE, rep: '7', stage: 'Demo Scheduled' },
      { page: 3, pageSize: 50, sort: { field: 'estimated_value', order: 'desc' }, search: '  ' },
      'rep_id=7&stage=Demo+Scheduled&page=3&page_size=50&sort=estimated_value&order=desc',
    ],
    // A column the server cannot sort by is left to the server's own order.
    [
      NONE,
      { page: 0, pageSize: 25, sort: { field: 'actions', order: 'asc' }, search: ' 100% & co ' },
      'page=0&page_size=25&search=100%25+%26+co',
    ],
  ] as const)('%j with %j: %s', (filters, view, query) => {
    expect(leadPageQuery(filters, { ...view, sort: view.sort ? { ...view.sort } : null })).toBe(
      `?${query}`,
    );
  });
});

describe('a follow-up in the table', () => {
  it.each([
    ['2026-03-15T11:00:00.000Z', '15 Mar, 04:30 PM'],
    [null, '—'],
    ['not a date', '—'],
  ])('%s reads %s, the day always with the time', (iso, text) => {
    // 11:00 UTC is 16:30 in India, five and a half hours ahead.
    expect(followUpText(iso)).toBe(text);
  });
});

describe('the leads table moves', () => {
  const view: TableView = { page: 1, pageSize: 25, sort: { field: 'estimated_value', order: 'desc' }, search: 'x' };
  it.each([
    ['to another page', { page: 2, pageSize: 25 }, { ...view, page: 2 }],
    ['to its first page with a new page size', { page: 1, pageSize: 50 }, { ...view, page: 0, pageSize: 50 }],
  ])('%s', (_name, model, expected) => {
    expect(withPage(view, model)).toEqual(expected);
  });

  it.each([
    ['the same page', () => withPage(view, { page: 1, pageSize: 25 })],
    ['the same order, handed over again', () => withSort(view, [{ field: 'estimated_value', sort: 'desc' }])],
  ])('nowhere for %s (the view stays the same object)', (_name, move) => {
    // toBe compares identity, so an equal copy would fail here.
    expect(move()).toBe(view);
  });

  // Both cases start from page 1, so the expected page 0 shows the reset.
  it.each([
    ['a new order', [{ field: 'business_name', sort: 'asc' as const }], { field: 'business_name', order: 'asc' }],
    ['no order', [], null],
  ])('back to its first page for %s', (_name, model, sort) => {
    expect(withSort(view, model)).toEqual({ ...view, page: 0, sort });
  });
});
