import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig } from '../src/config';

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8000,
      host: '0.0.0.0',
      timeZone: 'Asia/Kolkata',
      commissionRate: 0.05,
      tokenTtlDays: 30,
      demoSeed: true,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      loginRateLimit: 10,
      corsOrigins: [],
    });
    expect(config.databaseUrl).toBeUndefined();
    expect(config.sqlitePath).toMatch(/server[/\\]data[/\\]brimvale\.sqlite$/);
  });

  it('reads a list of CORS origins', () => {
    expect(
      loadConfig({ CORS_ORIGINS: 'http://localhost:8081, https://sales.brimvale-it.example' })
        .corsOrigins,
    ).toEqual(['http://localhost:8081', 'https://sales.brimvale-it.example']);
  });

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
  ])('refuses %s=%s and names the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
