// @vitest-environment node
// What the console shares with the rest of the product is checked against the source of truth.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STAGES as SERVER_STAGES } from '../../server/src/representation';
import { BASE, pageOf } from './pages';
import { leadQuery, stageRows } from './pages/pipeline_page';
import { parseTarget } from './parts/rep_dialogs';
import { NAVY_APP_BAR, PRIMARY_STRONG } from './theme';
import { STAGES } from './vocabulary';

describe('one product with the app and the server', () => {
  it('names the nine stages as the server does', () => {
    // Compares order as well as names, so moving a stage on one side alone also fails.
    expect(STAGES).toEqual(SERVER_STAGES);
  });
  it("uses the app's navy app bar and deeper primary", () => {
    const appTheme = fs.readFileSync(
      path.resolve(__dirname, '../../app/src/theme/app_theme.ts'),
      'utf8',
    );
    // The theme is read as text, so the match includes the property name, spacing and single
    // quotes; reformatting that line in the app fails this test even when the colour is the same.
    expect(appTheme).toContain(`appBar: '${NAVY_APP_BAR}'`);
    expect(appTheme).toContain(`primaryStrong: '${PRIMARY_STRONG}'`);
  });
});

describe('small pieces of the pages', () => {
  // Only the first segment after the base picks the page, so anything behind it is ignored.
  // Unknown names and paths outside the base fall back to today.
  it.each([
    ['/console/', 'today'],
    ['/console/team', 'team'],
    ['/console/pipeline/extra', 'pipeline'],
    ['/console/unknown', 'today'],
    ['/elsewhere', 'today'],
  ])('%s opens %s', (pathname, page) => {
    expect(BASE).toBe('/console/');
    expect(pageOf(pathname)).toBe(page);
  });
  it('sends only the filters that are set, encoded', () => {
    // With no filter set the result is empty, without even a question mark, so it can be appended
    // to a path as it is.
    expect(leadQuery({ rep: '', district: '', stage: '', product: '', followUp: '' })).toBe('');
    // The names change on the way: rep becomes rep_id and followUp becomes follow_up. Spaces turn
    // into plus signs, and the empty product leaves no key behind.
    expect(
      leadQuery({
        rep: '3',
        district: 'Imphal West',
        stage: 'Demo Scheduled',
        product: '',
        followUp: 'due',
      }),
    ).toBe('?rep_id=3&district=Imphal+West&stage=Demo+Scheduled&follow_up=due');
  });
  // Commas, the rupee sign and spaces are dropped, so 1,20,000 in Indian grouping reads as 120000.
  // Null marks text that is not a plain amount: JavaScript's Number would turn 1e5 into 100000 and
  // an empty text into 0.
  it.each([
    ['1,20,000', 120000],
    ['₹ 90000', 90000],
    ['75000.50', 75000.5],
    ['-5', null],
    ['1e5', null],
    ['', null],
    ['twelve', null],
  ])('the target %s reads as %s', (text, value) => {
    expect(parseTarget(text)).toBe(value);
  });
});

describe('the pipeline in figures', () => {
  it('lists every stage with its leads, value and the representative holding most of them', () => {
    const stage = (name: string, count: number, value: number) => ({ stage: name, count, value });
    // Counts are matched to STAGES by position, so the first number is the representative's leads
    // in New. Each lead is worth 1000.
    const rep = (id: number, name: string, counts: number[]) => ({
      id,
      name,
      active: true,
      monthly_target: 0,
      active_pipeline_value: 0,
      converted_count: 0,
      achieved_amount: 0,
      target_percentage: 0,
      commissions_earned: 0,
      total_leads: 0,
      by_stage: counts.map((count, index) => stage(STAGES[index], count, count * 1000)),
    });
    const rows = stageRows({
      success: true,
      month: '2026-03',
      stages: [...STAGES],
      team: {
        by_stage: STAGES.map((name, index) =>
          stage(name, index === 0 ? 5 : 0, index === 0 ? 5000 : 0),
        ),
        active_pipeline_value: 0,
        converted_count: 0,
        achieved_amount: 0,
        commissions_earned: 0,
        monthly_target: 0,
        total_leads: 5,
      },
      reps: [
        rep(1, 'Dorin', [2, 0, 0, 0, 0, 0, 0, 0, 0]),
        rep(2, 'Leima', [3, 0, 0, 0, 0, 0, 0, 0, 0]),
      ],
    });
    expect(rows).toHaveLength(9);
    // Count and value match the team's figures, 5 and 5000. Leima leads with 3 against Dorin's 2
    // although she comes second in the list, so taking the first representative would fail here.
    expect(rows[0]).toEqual({
      id: 'New',
      stage: 'New',
      count: 5,
      value: 5000,
      leader: 'Leima (3)',
    });
    // A stage where nobody has leads shows a dash, not a name with a zero.
    expect(rows[8].leader).toBe('—');
  });
});
