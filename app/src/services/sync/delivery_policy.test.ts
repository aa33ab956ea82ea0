/*
 * Checks how one send outcome is read, in three tables of plain outcome objects with no server or
 * network behind them. The first table pins the verdict that decides what happens to a waiting
 * change, the other two the message and the code taken from the answer's body. The verdict itself
 * depends on that code for some statuses, so a change in how codes are read can move rows of the
 * first table too.
 */
import { deliveryVerdict, refusalCode, refusalMessage, type SendOutcome } from './delivery_policy';

// Only the boolean false turns a 2xx into a refusal, so the text 'false' still counts as
// delivered. Status 300 fails the check below 300 and matches no 4xx rule, so it ends as temporary
// whatever its body says.
it.each<[string, SendOutcome, ReturnType<typeof deliveryVerdict>]>([
  ['200', { status: 200, body: { success: true } }, 'delivered'],
  ['201 without a body', { status: 201 }, 'delivered'],
  ['204', { status: 204 }, 'delivered'],
  ['200 that says success false', { status: 200, body: { success: false, message: 'Duplicate' } }, 'refused'],
  ['200 with success as the text false', { status: 200, body: { success: 'false' } }, 'delivered'],
  ['400', { status: 400, body: { message: 'Bad phone' } }, 'refused'],
  ['299', { status: 299 }, 'delivered'],
  ['300, the first status past success', { status: 300, body: { success: true } }, 'temporary'],
  ['403', { status: 403 }, 'refused'],
  ['409 for a lead handed on', { status: 409, body: { success: false, code: 'lead_handed_on' } }, 'refused'],
  ['403 for an account not active: the session has ended', { status: 403, body: { success: false, code: 'account_inactive' } }, 'unauthorized'],
  ['404', { status: 404 }, 'refused'],
  ['409', { status: 409 }, 'refused'],
  ['422', { status: 422 }, 'refused'],
  ['401', { status: 401 }, 'unauthorized'],
  ['408', { status: 408 }, 'temporary'],
  ['429', { status: 429 }, 'temporary'],
  ['500', { status: 500 }, 'temporary'],
  ['503', { status: 503 }, 'temporary'],
  ['a redirect that was not followed', { status: 302 }, 'temporary'],
  ['a time-out or a refused connection', { error: new Error('The operation was aborted') }, 'temporary'],
  ['no network at all', { offline: true }, 'temporary'],
])('%s is %s', (_name, outcome, verdict) => {
  expect(deliveryVerdict(outcome)).toBe(verdict);
});

// Keys are tried in the order message, detail, error. A body that is plain text, or a message that
// is an object, yields no words, so the fallback with the status is used.
it.each<[SendOutcome, string]>([
  [{ status: 422, body: { success: false, message: '  Phone number already registered ' } }, 'Phone number already registered'],
  [{ status: 400, body: { detail: 'client_created_at is in the future' } }, 'client_created_at is in the future'],
  [{ status: 400, body: { error: 'Bad Request' } }, 'Bad Request'],
  [{ status: 400, body: { message: 'Name too long', error: 'Bad Request' } }, 'Name too long'],
  [{ status: 404, body: 'Not Found' }, 'The server did not accept this change (HTTP 404)'],
  [{ status: 409, body: { message: { nested: true } } }, 'The server did not accept this change (HTTP 409)'],
])('a refusal reads the server message: %j', (outcome, message) => {
  expect(refusalMessage(outcome)).toBe(message);
});

// Trimming matters beyond display: the verdict compares the code exactly, so a padded
// account_inactive on a 403 would otherwise be refused instead of unauthorized.
it.each<[SendOutcome, string | null]>([
  [{ status: 409, body: { success: false, message: 'Your manager handed this lead to Leima Thokchom on 20 Dec.', code: 'lead_handed_on' } }, 'lead_handed_on'],
  [{ status: 403, body: { success: false, code: ' account_inactive ' } }, 'account_inactive'],
  [{ status: 400, body: { success: false, message: 'Bad' } }, null],
  [{ status: 400, body: { code: 7 } }, null],
  [{ error: new Error('reset') }, null],
])('a refusal keeps its machine-readable code: %j', (outcome, code) => {
  expect(refusalCode(outcome)).toBe(code);
});
