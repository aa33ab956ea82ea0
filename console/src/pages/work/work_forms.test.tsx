/*
 * Drives the task and demo forms as a manager would, against a stubbed fetch and a fixed clock.
 * Each test sets the server's answer first, renders a form, fills it through its accessible roles
 * and presses the button. It then checks the message shown, the requests the stub recorded and
 * whether onSaved was told. Clock, stub and rendered page are all undone after each test, so none
 * leaks into the next.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeamLead, TeamRep } from '../../types';
import { DemoForm } from './demo_form';
import { TaskForm } from './task_form';

// 00:30 on 21 December in Imphal, still the 20th in UTC: the forms' days are Imphal's.
beforeEach(() => {
  // Just Date is faked. The real timers must keep running, because findByText polls with them
  // while it waits for an answer.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-20T19:00:00.000Z'));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A server that answers every send with one status and body, and keeps what it was sent. */
function server(status: number, body: unknown) {
  // A new Response is built for each call, since a response body can be read only once.
  const fetcher = vi.fn(
    async (_url: string, _init?: RequestInit) =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      }),
  );
  vi.stubGlobal('fetch', fetcher);
  return {
    fetcher,
    // Bodies are parsed back from JSON, so a test compares the fields and not the text's spacing
    // or key order.
    sent: () =>
      fetcher.mock.calls.map(([url, init]) => ({
        url,
        body: JSON.parse(String(init?.body)) as unknown,
      })),
  };
}

/**
 * The casts let the fixtures carry just the fields these tests need.
 */
const reps = [
  { id: 7, name: 'Dorin Haleth', active: true },
  { id: 9, name: 'Joy Laishram', active: true },
] as TeamRep[];
const lead = {
  id: 5,
  lead_code: 'LD-5',
  name: 'Tomba',
  business_name: 'Wangkhei Traders',
  status: 'New',
  representative_id: 7,
  representative_name: 'Dorin Haleth',
} as TeamLead;

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * The select opens on mouse down, not on click, and its options appear in a separate listbox,
 * which is why the option is looked up there.
 */
function chooseRep(name: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: /Representative/ }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name }));
}

describe('the task form', () => {
  it('asks for a representative and a title before sending anything', async () => {
    const { fetcher } = server(200, {});
    render(<TaskForm token="t" reps={reps} leads={[]} onSaved={vi.fn()} />);
    // A representative is chosen below, so the spaces in the title are what gets the form refused.
    fireEvent.change(screen.getByRole('textbox', { name: /Task/ }), { target: { value: '   ' } });
    chooseRep('Dorin Haleth');
    press('Give task');
    expect(
      await screen.findByText('Please choose a representative and give the task a title.'),
    ).toBeTruthy();
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('gives the task, says so, clears the texts and shows the day it was given for', async () => {
    const { sent } = server(200, { message: 'Task given to Dorin Haleth.' });
    const saved = vi.fn();
    render(<TaskForm token="t" reps={reps} leads={[]} onSaved={saved} />);
    chooseRep('Dorin Haleth');
    const title = screen.getByRole('textbox', { name: /Task/ });
    fireEvent.change(title, { target: { value: ' Collect the order form ' } });
    press('Give task');
    expect(await screen.findByText('Task given to Dorin Haleth.')).toBeTruthy();
    // The title arrives trimmed, the untouched details and lead as null, and the due date as the
    // 21st although UTC is still on the 20th.
    expect(sent()).toEqual([
      {
        url: '/api/v1/manager/tasks',
        body: {
          representative_id: 7,
          title: 'Collect the order form',
          description: null,
          due_date: '2026-12-21',
          task_type: 'visit',
          lead_id: null,
        },
      },
    ]);
    expect((title as HTMLInputElement).value).toBe('');
    // The parent hears the task's own day, which it needs to show the right list.
    expect(saved).toHaveBeenCalledWith('2026-12-21');
  });

  it("shows the server's refusal and keeps what the manager wrote", async () => {
    // The forms show the message field of a failed answer as it stands.
    server(400, { success: false, message: 'That representative is switched off.' });
    const saved = vi.fn();
    render(<TaskForm token="t" reps={reps} leads={[]} onSaved={saved} />);
    chooseRep('Joy Laishram');
    const title = screen.getByRole('textbox', { name: /Task/ });
    fireEvent.change(title, { target: { value: 'Call back' } });
    press('Give task');
    expect(await screen.findByText('That representative is switched off.')).toBeTruthy();
    expect((title as HTMLInputElement).value).toBe('Call back');
    // The button must be usable again after a refusal, or the manager could not try once more.
    expect(screen.getByRole('button', { name: 'Give task' }).hasAttribute('disabled')).toBe(false);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('the demo form', () => {
  it('asks for a lead before sending anything', async () => {
    const { fetcher } = server(200, {});
    render(<DemoForm token="t" leads={[lead]} onSaved={vi.fn()} />);
    press('Schedule demo');
    expect(await screen.findByText('Please choose a lead, a day and a time.')).toBeTruthy();
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('books the demo in Imphal time and names the representative who will see it', async () => {
    const { sent } = server(200, { message: 'Demo booked.' });
    const saved = vi.fn();
    render(<DemoForm token="t" leads={[lead]} onSaved={saved} />);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Lead/ }));
    fireEvent.click(screen.getByRole('option', { name: 'LD-5 · Wangkhei Traders (Dorin Haleth)' }));
    press('Schedule demo');
    expect(
      await screen.findByText('Demo booked. Dorin Haleth sees it on their dashboard.'),
    ).toBeTruthy();
    // Day and time are not touched in this test, so the form's defaults show here: today in Imphal
    // and 11:00, sent with the +05:30 offset. The lead's id 5 goes in the path, not in the body.
    expect(sent()).toEqual([
      { url: '/api/v1/manager/leads/5/demo', body: { at: '2026-12-21T11:00:00+05:30' } },
    ]);
    expect(saved).toHaveBeenCalledTimes(1);
  });
});
