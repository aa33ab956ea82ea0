import { execFile } from 'node:child_process';
import path from 'node:path';

// The rep's day is India's whatever zone the phone is set to. A Jest worker cannot change its own
// zone, so the app's date code runs in a small process per zone, and every zone must give the
// answers a phone set to India gives.
const ZONES = ['Asia/Kolkata', 'UTC', 'America/Los_Angeles', 'Europe/Berlin', 'Pacific/Kiritimati', 'America/St_Johns'];

const INDIA = {
  'an answer with its offset': '20 Dec 2026, 10:00 AM',
  'a stored text without a zone': '20 Dec 2026, 10:00 AM',
  'a bare date': '20 Dec 2026, 12:00 AM',
  'a follow-up the server answered': '20 Dec, 10:00 AM',
  'a follow-up stored without a zone': '20 Dec, 10:00 AM',
  'a follow-up written back': '2026-12-20T10:00:00.000',
  'a picked follow-up as sent': '2026-12-20T10:00:00.000+05:30',
  'its card line': 'Today 10:00 AM',
  'the quick days': ['20/12/2026', '21/12/2026', '22/12/2026', '27/12/2026'],
  'the day key': '2026-12-20',
  'the moment sent': '2026-12-20T00:30:00.000+05:30',
  'the wall clock stored': '2026-12-20T00:30:00.000',
  'a punch time': '12:30 AM',
  'a clock time today': '02:05 PM',
  'the morning summary': '2026-12-20T03:00:00.000Z',
  'the data month': '2027-01',
};

const probe = path.join(__dirname, '../../test/zone_probe.ts');
const tsx = require.resolve('tsx/cli');

function runIn(zone: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [tsx, probe], { env: { ...process.env, TZ: zone }, timeout: 60_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${zone}: ${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout));
    });
  });
}

const answers = new Map<string, Promise<unknown>>();
beforeAll(() => {
  for (const zone of ZONES) answers.set(zone, runIn(zone));
});

it.each(ZONES)('a phone set to %s shows and counts India’s day', async (zone) => {
  expect(await answers.get(zone)).toEqual(INDIA);
}, 60_000);
