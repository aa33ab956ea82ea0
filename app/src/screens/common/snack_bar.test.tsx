import { afterRequest, type SnackRequest } from './snack_bar';

// A notice the rep must read (a refusal, a change the manager's values kept) is never pushed off
// the screen by a later snack bar: the later one waits, and several notices are shown in turn.

const snack = (message: string, mustShow = false): SnackRequest & { key: number } => ({ message, mustShow, key: message.length });

it.each<[string, ReturnType<typeof snack> | null, ReturnType<typeof snack>[], ReturnType<typeof snack>, string, string[]]>([
  ['nothing shown: shown at once', null, [], snack('Lead updated'), 'Lead updated', []],
  ['a passing snack bar: replaced at once', snack('Lead updated'), [], snack('Stage moved to Contacted'), 'Stage moved to Contacted', []],
  ['a notice over a passing snack bar: shown at once', snack('Lead updated'), [], snack('Kangla School: not accepted.', true), 'Kangla School: not accepted.', []],
  ['a notice shown: the next notice waits its turn', snack('Refused', true), [], snack('Your manager moved this lead', true), 'Refused', ['Your manager moved this lead']],
  ['a notice shown: a passing snack bar waits too', snack('Refused', true), [snack('Conflict', true)], snack('Lead updated'), 'Refused', ['Conflict', 'Lead updated']],
])('%s', (_case, current, waiting, next, shown, queued) => {
  const after = afterRequest(current, waiting, next);
  expect([after.current.message, after.waiting.map((s) => s.message)]).toEqual([shown, queued]);
});
