/*
 * Checks how loadConfig turns a set of named text values into settings: the defaults, the values
 * it converts and the ones it refuses. Each test passes its own small object, so the expected
 * results rest on those values alone.
 */
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig } from '../src/config';

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      timeZone: 'Asia/Kolkata',
      commissionRate: 0.05,
      tokenTtlDays: 30,
      demoSeed: true,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      loginRateLimit: 10,
      corsOrigins: [],
      replayHorizonHours: 1080,
      workdayStart: '09:30',
      retainPositionsDays: 180,
      retainPhotosDays: 90,
      retainAuditDays: 730,
    });
    expect(config.databaseUrl).toBeUndefined();
    // Either slash is accepted so that the pattern also matches paths on Windows.
    expect(config.sqlitePath).toMatch(/server[/\\]data[/\\]brimvale\.sqlite$/);
  });

  // Without HOST, the address depends on the demo data: it stays on this machine while the
  // published password would be seeded, and opens once the password differs or the seed is off.
  it.each([
    ['the published demo password', {}, '127.0.0.1'],
    ['an explicit HOST with the demo password', { HOST: '0.0.0.0' }, '0.0.0.0'],
    ['a demo password of its own', { DEMO_PASSWORD: 'a-secret-of-our-own' }, '0.0.0.0'],
    ['no demo data', { DEMO_SEED: 'off' }, '0.0.0.0'],
  ])('binds with %s to the right address', (_case, env, host) => {
    expect(loadConfig(env).host).toBe(host);
  });

  // The type of the result depends on the text: a switch becomes a boolean, '2' becomes the number
  // 2, and a list of addresses stays text with its spaces removed.
  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
    ['loopback', 'loopback'],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  it('reads a list of CORS origins', () => {
    expect(
      loadConfig({ CORS_ORIGINS: 'http://localhost:8081, https://sales.brimvale-it.example' })
        .corsOrigins,
    ).toEqual(['http://localhost:8081', 'https://sales.brimvale-it.example']);
  });

  // Several values sit just outside a bound: 1079 hours is one below the default of 1080, and
  // '24:00' is one minute past the last time of day.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['COMMISSION_RATE', '5'],
    ['TOKEN_TTL_DAYS', '0'],
    ['DEMO_SEED', 'maybe'],
    ['DEMO_PASSWORD', 'short'],
    ['DATABASE_URL', 'mysql://x'],
    ['NOMINATIM_UPSTREAM', 'ftp://x'],
    ['LOGIN_RATE_LIMIT', '-1'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'http://localhost:8081/'],
    ['WEB_ROOT', '/no/such/folder'],
    ['TRUST_PROXY', 'the proxy'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['HEADERS_TIMEOUT_MS', 'soon'],
    ['PG_STATEMENT_TIMEOUT_MS', '-5'],
    ['REPLAY_HORIZON_HOURS', '24'],
    ['REPLAY_HORIZON_HOURS', '1079'],
    ['WORKDAY_START', '9:30'],
    ['WORKDAY_START', '24:00'],
    ['RETAIN_POSITIONS_DAYS', '0'],
    ['RETAIN_POSITIONS_DAYS', '44'],
    ['RETAIN_PHOTOS_DAYS', '30'],
    ['RETAIN_AUDIT_DAYS', 'forever'],
    ['LOGIN_CONCURRENCY', '0'],
    ['PG_APPLICATION_NAME', 'name; drop'],
  ])('refuses %s=%s and names the setting', (name, value) => {
    // The first call checks the class of the error and the second that its message contains the
    // setting's name, so whoever starts the server can see which one to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
