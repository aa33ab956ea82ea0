import { randomUUID } from 'node:crypto';

import type * as ConfigModule from '../src/config';
import type * as ApiServiceModule from '../src/services/api_service';
import type * as RecordsModule from '../src/services/sync/field_records';
import type * as OutboxModule from '../src/services/sync/sync_outbox';
import type * as NoticesModule from '../src/services/sync_notices';
import type * as SessionStateModule from '../src/services/session_state';
import type * as FakePlatformModule from './fake_platform';

// For the random field-day tests: the app process as the phone runs it, started again and again
// over the same stored state.

/** One run of the app process: its own copy of every module, so nothing in memory outlives it. */
export interface AppProcess {
  fake: FakePlatformModule.FakePlatform;
  ApiService: typeof ApiServiceModule.ApiService;
  outbox: typeof OutboxModule;
  records: typeof RecordsModule;
  /** What this process tells the rep of work that went out behind the screen. */
  notices: typeof NoticesModule;
  /** Whether this process has heard that the server no longer takes its session. */
  session: typeof SessionStateModule;
  /** Changes this process's time limit per request. */
  setRequestTimeout: (ms: number) => void;
}

/**
 * Starts the app as the phone would, with a fresh copy of its modules and these settings, and
 * hands it the preference store, local store, secure store and clock the previous process left.
 */
export function startAppProcess(config: Partial<ConfigModule.AppConfig>, previous?: AppProcess): AppProcess {
  let modules!: {
    fp: typeof FakePlatformModule;
    config: typeof ConfigModule;
    api: typeof ApiServiceModule;
    outbox: typeof OutboxModule;
    records: typeof RecordsModule;
    notices: typeof NoticesModule;
    session: typeof SessionStateModule;
  };
  jest.isolateModules(() => {
    modules = {
      fp: require('./fake_platform'),
      config: require('../src/config'),
      api: require('../src/services/api_service'),
      outbox: require('../src/services/sync/sync_outbox'),
      records: require('../src/services/sync/field_records'),
      notices: require('../src/services/sync_notices'),
      session: require('../src/services/session_state'),
    };
  });
  const fake = modules.fp.installFakePlatform({ config });
  // Real phones make random keys; the fake's counter would start again at every restart.
  fake.randomId = () => randomUUID();
  if (previous) modules.fp.keepStoredFrom(previous.fake, fake);
  return {
    fake,
    ApiService: modules.api.ApiService,
    outbox: modules.outbox,
    records: modules.records,
    notices: modules.notices,
    session: modules.session,
    setRequestTimeout: (ms) => modules.config.configureApp({ ...modules.config.appConfig(), requestTimeoutMs: ms }),
  };
}

/**
 * A second tab of the web build beside `first`: its own copy of every module, on the same
 * stores (one IndexedDB, one origin's preferences) and in the same browser, so the two share
 * the outbox lock and hear each other's broadcasts.
 */
export function openSecondTab(first: AppProcess, config: Partial<ConfigModule.AppConfig>): AppProcess {
  const tab = startAppProcess(config);
  const fake = tab.fake;
  fake.preferences = first.fake.preferences;
  fake.localStore = first.fake.localStore;
  fake.secureStore = first.fake.secureStore;
  fake.fakeTabs = first.fake.fakeTabs;
  fake.tabs = first.fake.fakeTabs.join();
  fake.fakeClock.set(first.fake.clock.now());
  return tab;
}

/** The moment of a punch as the phone writes it (`client_punched_at`), on India Standard Time. */
export function punchedAtText(at: Date): string {
  return `${new Date(at.getTime() + 5.5 * 3600_000).toISOString().slice(0, 23)}+05:30`;
}
