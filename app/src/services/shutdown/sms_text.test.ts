/*
 * Checks that an event survives encoding to text and decoding again, and that altered or foreign
 * texts are refused with the expected reason. The cases start from one sample punch and spread
 * changes over it, so a failure points at the field that differs. The refusal cases split one good
 * text at its spaces and swap single fields, which ties them to the field order.
 */
import {
  SMS_NUMBER_LIMIT,
  SMS_TEXT_MAX_LENGTH,
  decodeSmsText,
  encodeSmsText,
  smsTextDeviceId,
  type SmsEvent,
} from '@brimvale/domain';

const key = new Uint8Array(32).map((_, i) => i * 7 + 1);
const otherKey = new Uint8Array(32).map((_, i) => i * 7 + 2);

const punch: SmsEvent = {
  kind: 'punch_in',
  deviceId: 12,
  sequence: 3,
  at: new Date('2026-11-20T04:12:00.000Z'),
  latitude: 24.80512,
  longitude: 93.93456,
  accuracyM: 12,
  mocked: false,
};

// The longest event the text must still carry in one message.
const widest: SmsEvent = {
  kind: 'visit_check_out',
  deviceId: SMS_NUMBER_LIMIT,
  sequence: SMS_NUMBER_LIMIT,
  at: new Date('2080-12-31T23:59:00.000Z'),
  latitude: -89.99999,
  longitude: -179.99999,
  accuracyM: 123456,
  mocked: true,
  leadId: SMS_NUMBER_LIMIT,
  outcome: 'not_met',
};

/**
 * Narrower than GSM-7 itself: each character allowed here takes one septet, so the text's length
 * is also its size in the message.
 */
const GSM7_SAFE = /^[a-z0-9 .-]+$/;

describe('the SMS text', () => {
  // The third item holds just the fields that come back different from what went in. Accuracy
  // 123456 returns as 9999, and 04:12:59.999 returns as 04:12:00, cut rather than rounded up.
  it.each<[string, SmsEvent, Partial<SmsEvent>]>([
    ['a punch-in', punch, {}],
    ['a punch-out without accuracy or mock flag', { ...punch, kind: 'punch_out', accuracyM: null, mocked: null }, {}],
    ['a visit check-in', { ...punch, kind: 'visit_check_in', leadId: 4711, mocked: true }, {}],
    ['a visit check-out, the lead met', { ...punch, kind: 'visit_check_out', leadId: 4711, outcome: 'met' }, {}],
    ['the widest event (accuracy capped)', widest, { accuracyM: 9999 }],
    ['seconds dropped to the minute', { ...punch, at: new Date('2026-11-20T04:12:59.999Z') }, { at: punch.at }],
    ['coordinates to 5 decimals', { ...punch, latitude: 24.805124, longitude: 93.934566 }, { latitude: 24.80512, longitude: 93.93457 }],
  ])('round-trips %s in one GSM-7 message', (_name, event, changed) => {
    const text = encodeSmsText(event, key);
    expect(text.length).toBeLessThanOrEqual(SMS_TEXT_MAX_LENGTH);
    expect(text).toMatch(GSM7_SAFE);
    // Read without a key, so a receiver can find which device's key to check the text with.
    expect(smsTextDeviceId(text)).toBe(event.deviceId);
    expect(decodeSmsText(text, key)).toEqual({ ok: true, event: { ...event, ...changed } });
  });

  it('reads a text whatever its case and spacing, as a gateway may pass it on', () => {
    const text = encodeSmsText(punch, key);
    expect(decodeSmsText(`  ${text.toUpperCase().replace(/ /g, '   ')}\n`, key)).toEqual({ ok: true, event: punch });
  });

  // Built while the tests are being collected, because the table below needs its values then; a
  // throw here fails the whole file, not one case.
  const good = encodeSmsText(punch, key);
  const fields = good.split(' ');
  const withField = (index: number, value: string) => fields.map((f, i) => (i === index ? value : f)).join(' ');

  // Shape is judged before the mac: '03' is malformed although its mac no longer fits either,
  // while '4' is well formed and fails on the mac. Kind 'o' has the same fields as a punch-in, but
  // 'v' needs a lead.
  it.each<[string, string, string]>([
    ['another sequence number', withField(3, '4'), 'bad_mac'],
    ['another minute', withField(4, (parseInt(fields[4], 36) + 1).toString(36)), 'bad_mac'],
    ['a moved latitude', withField(5, '24.80513'), 'bad_mac'],
    ['a flipped mock flag', withField(8, '1'), 'bad_mac'],
    ['another kind', withField(1, 'o'), 'bad_mac'],
    ['a changed mac', withField(9, fields[9].replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))), 'bad_mac'],
    ['a leading zero on a number', withField(3, '03'), 'malformed'],
    ['a field missing', fields.slice(0, -2).concat(fields.slice(-1)).join(' '), 'malformed'],
    ['a visit without its lead', withField(1, 'v'), 'malformed'],
    ['a later version', withField(0, 'b2'), 'unknown_version'],
    ['a message from someone else', 'Hello, are you coming today?', 'malformed'],
  ])('refuses %s', (_name, text, reason) => {
    expect(decodeSmsText(text, key)).toEqual({ ok: false, reason });
  });

  it('refuses a text signed with another device key', () => {
    expect(decodeSmsText(encodeSmsText(punch, otherKey), key)).toEqual({ ok: false, reason: 'bad_mac' });
  });

  // Each event breaks one rule; the widest event above shows that the limit itself is still
  // accepted.
  it.each<[string, SmsEvent]>([
    ['a device id past five digits', { ...punch, deviceId: SMS_NUMBER_LIMIT + 1 }],
    ['a sequence below zero', { ...punch, sequence: -1 }],
    ['a position off the globe', { ...punch, latitude: 91 }],
    ['a visit without its lead', { ...punch, kind: 'visit_check_in' }],
    ['a check-out that does not say how it went', { ...punch, kind: 'visit_check_out', leadId: 4 }],
  ])('will not write %s', (_name, event) => {
    expect(() => encodeSmsText(event, key)).toThrow();
  });
});
