import { test as base, expect, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { seriousViolations } from './accessibility';
import { DEMO_EMAIL, DEMO_PASSWORD } from './harness/companion';
import { ControlClient, type HarnessState, type RootName } from './harness/control';
import type { ModeScope, ReceivedRequest, RootMode } from './harness/root_server';

export { expect };
export type { Page } from '@playwright/test';
export { DEMO_EMAIL, DEMO_PASSWORD };
export type { FaultAnswer, ModeScope, ReceivedRequest, RootMode } from './harness/root_server';
export type { RootName } from './harness/control';

export const SCREENSHOTS = path.join(__dirname, 'screenshots');

/** A link the app handed to the phone: window.open (web pages, WhatsApp) or a tel: assignment. */
export interface CapturedLink {
  url: string;
  via: 'window.open' | 'location';
  target: string | null;
}

export interface Roots {
  /** Switches a root: the whole root, or with a scope only one path (and method) under it. */
  set(name: RootName, mode: RootMode, scope?: ModeScope): Promise<void>;
  /** Every root back to passing requests to the companion server, request logs emptied. */
  reset(): Promise<void>;
  /** The root as the app addresses it, e.g. http://127.0.0.1:40123/api/v1. */
  url(name: RootName): string;
  /** What reached the root since the test began, OPTIONS preflights included. */
  requests(name: RootName): Promise<ReceivedRequest[]>;
}

interface TestFixtures {
  /**
   * Runs the test on the build whose per-attempt server limit is short (harness/web_build.ts,
   * QUICK_LIMIT_MS): for flows that wait out hanging servers. `test.use({ quickLimits: true })`.
   */
  quickLimits: boolean;
  roots: Roots;
  /** A fresh companion database with the demo data as seeded (the server restarts on a new file). */
  resetCompanion: () => Promise<void>;
  /** Links captured so far in this test's context. */
  capturedLinks: () => CapturedLink[];
  /** Takes the browser off the network (and back): NetInfo sees it as the phone losing signal. */
  setOffline: (offline: boolean) => Promise<void>;
  /** Console errors that a test expects and that should not fail it. */
  allowConsoleErrors: (pattern: RegExp) => void;
  /** What the page guard has caught so far; each one fails the test when it ends. */
  pageProblems: () => string[];
  _harnessPerTest: void;
}

interface WorkerFixtures {
  harness: { client: ControlClient; state: HarnessState } | null;
}

// Non-loopback traffic is blocked; the test fails if the app even tries.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// RN-web hands links on with window.open, and tel: links by assigning window.location, which
// no script can intercept; its Linking turns the link into a URL and stringifies it right
// before the assignment, so a tel: URL being stringified is where the call is caught.
const LINK_CAPTURE = `(() => {
  const record = (url, via, target) => {
    try { window.__e2eRecordLink({ url: String(url), via, target: target == null ? null : String(target) }); } catch (e) {}
  };
  window.open = function (url, target) { record(url, 'window.open', target); return null; };
  const toText = URL.prototype.toString;
  URL.prototype.toString = function () {
    const text = toText.call(this);
    if (text.startsWith('tel:')) record(text, 'location', null);
    return text;
  };
})();`;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  harness: [
    // Playwright reads the fixtures a fixture needs from its first parameter; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      if (process.env.E2E_SKIP_REASON) {
        await provide(null);
        return;
      }
      const client = ControlClient.fromEnv();
      await provide({ client, state: await client.state() });
    },
    { scope: 'worker' },
  ],

  _harnessPerTest: [
    async ({ harness }, provide, testInfo) => {
      testInfo.skip(harness === null, process.env.E2E_SKIP_REASON ?? 'no harness');
      const client = harness!.client;
      await client.resetRoots();
      // Each spec file starts from the demo data as seeded; tests in one file share it.
      await client.enterSpec(testInfo.file);
      await provide();
    },
    { auto: true },
  ],

  quickLimits: [false, { option: true }],

  baseURL: async ({ harness, quickLimits }, provide) => {
    await provide(quickLimits ? harness?.state.webQuickLimits : harness?.state.web);
  },

  context: async ({ context, harness }, provide, testInfo) => {
    const problems: string[] = [];
    const blocked: string[] = [];
    (context as ContextWithLinks).__problems = () => [
      ...problems,
      ...blocked.map((request) => `request to a non-loopback host blocked: ${request}`),
    ];
    const rootOrigins = harness ? Object.values(harness.state.roots).map((url) => new URL(url).origin) : [];

    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK_HOSTS.has(url.hostname)) {
        await route.fallback();
      } else {
        blocked.push(`${route.request().method()} ${url.href}`);
        await route.abort('blockedbyclient');
      }
    });

    const links: CapturedLink[] = [];
    await context.exposeBinding('__e2eRecordLink', (_source, link: CapturedLink) => {
      links.push(link);
    });
    await context.addInitScript(LINK_CAPTURE);
    (context as ContextWithLinks).__links = links;

    const allowed = (context as ContextWithLinks).__allowedErrors = [] as RegExp[];
    const onConsole = (message: ConsoleMessage) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      const where = message.location().url ?? '';
      // The browser itself reports every failed or refused exchange with a root ("Failed to load
      // resource: net::ERR_EMPTY_RESPONSE", "... status of 401"). The app cannot silence these,
      // and faults are what the roots are there for; anything else the app or React prints is a fault.
      if (/^Failed to load resource/.test(text) && rootOrigins.some((origin) => where.startsWith(origin))) return;
      // Offline, Chromium itself asks for the installed app's icons again as the address changes;
      // no page code asks for them.
      if (text === 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED' && /^http:\/\/127\.0\.0\.1:\d+\/icons\/[\w-]+\.png$/.test(where)) return;
      if (allowed.some((pattern) => pattern.test(text))) return;
      problems.push(`console error: ${text}${where ? ` (at ${where})` : ''}`);
    };
    const watch = (page: Page) => {
      page.on('console', onConsole);
      page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
    };
    context.pages().forEach(watch);
    context.on('page', watch);

    await provide(context);

    if (blocked.length > 0) problems.push(...blocked.map((request) => `request to a non-loopback host blocked: ${request}`));
    if (problems.length > 0) {
      await testInfo.attach('browser-problems.txt', { body: problems.join('\n\n'), contentType: 'text/plain' });
      throw new Error(`The page reported ${problems.length} problem(s):\n${problems.join('\n')}`);
    }
  },

  pageProblems: async ({ context }, provide) => {
    await provide(() => (context as ContextWithLinks).__problems());
  },

  allowConsoleErrors: async ({ context }, provide) => {
    await provide((pattern) => (context as ContextWithLinks).__allowedErrors.push(pattern));
  },

  roots: async ({ harness }, provide) => {
    const client = harness!.client;
    await provide({
      set: (name, mode, scope) => client.setRoot(name, mode, scope),
      reset: () => client.resetRoots(),
      url: (name) => harness!.state.roots[name],
      requests: (name) => client.requests(name),
    });
  },

  resetCompanion: async ({ harness }, provide) => {
    await provide(async () => {
      await harness!.client.resetCompanion();
    });
  },

  capturedLinks: async ({ context }, provide) => {
    await provide(() => [...(context as ContextWithLinks).__links]);
  },

  setOffline: async ({ context }, provide) => {
    await provide((offline) => context.setOffline(offline));
  },
});

type ContextWithLinks = BrowserContext & {
  __links: CapturedLink[];
  __allowedErrors: RegExp[];
  __problems: () => string[];
};

/**
 * Saves a screenshot of what the page shows to e2e/screenshots/<name>.png, and checks the same
 * screen with axe: every screen a flow photographs is also one it holds to the accessibility
 * rules (a finding fails the flow at its end, with the others).
 */
/** The company's calendar day (its server runs with TIME_ZONE=Asia/Kolkata) at a moment, yyyy-MM-dd. */
export function imphalDate(at: number | Date = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

export async function shot(page: Page, name: string): Promise<string> {
  if (!/^[A-Za-z0-9][A-Za-z0-9_.-]*$/.test(name)) throw new Error(`Not a screenshot name: "${name}"`);
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await settled(page);
  await page.screenshot({ path: file, animations: 'disabled' });
  expect.soft(await seriousViolations(page), `accessibility faults on ${name}`).toEqual([]);
  return file;
}

/**
 * Resolves once the page has stopped moving: fonts loaded, and for three frames in a row no
 * change to the page and no finite CSS animation running. React Native's transitions (snack bars,
 * dialogs, sheets) run in JavaScript, out of reach of Playwright's animation switch, and show as
 * style changes frame by frame. A page that never rests (a spinner driven from JavaScript) is
 * taken as it stands after five seconds.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise<void>((resolve) => {
      let changed = false;
      const observer = new MutationObserver(() => (changed = true));
      observer.observe(document.body, { attributes: true, childList: true, characterData: true, subtree: true });
      const animating = () =>
        document.getAnimations().some((animation) => {
          const iterations = animation.effect?.getTiming().iterations ?? 1;
          return animation.playState === 'running' && iterations !== Infinity;
        });
      const started = performance.now();
      let still = 0;
      const frame = () => {
        still = changed || animating() ? 0 : still + 1;
        changed = false;
        if (still >= 3 || performance.now() - started > 5000) {
          observer.disconnect();
          resolve();
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
  });
}

/** Opens the app at its start page and waits until the app has drawn its first screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-submit').or(page.getByTestId('main-shell'))).toBeVisible({ timeout: 30_000 });
}

/** Fills the sign-in form and presses the button; does not wait for the outcome. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Staff Email / Username', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in with the demo account (or the one given) and waits for the shell. */
export async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await openApp(page);
  await submitSignIn(page, email, password);
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
}

/**
 * Picks exactly these districts, in this order (the first is the home district), on the profile
 * editor's district checkboxes.
 */
export async function pickDistricts(page: Page, names: string[]): Promise<void> {
  const group = page.getByRole('group', { name: 'Assigned Districts' });
  const picked = group.getByRole('checkbox', { checked: true });
  for (let left = await picked.count(); left > 0; left--) {
    await picked.first().click();
    await expect(picked).toHaveCount(left - 1);
  }
  for (const name of names) await group.getByRole('checkbox', { name, exact: true }).click();
}

/** Opens the phone's day field `testID` and taps the day (yyyy-MM-dd) on its calendar. */
export async function pickDay(page: Page, testID: string, day: string): Promise<void> {
  await page.getByTestId(testID).click();
  const picker = page.getByTestId(`${testID}-picker`);
  await expect(picker).toBeVisible();
  const target = picker.getByTestId(`${testID}-picker-day-${day}`);
  for (let turns = 0; turns < 36 && (await target.count()) === 0; turns++) {
    const first = (await picker.getByTestId(/-picker-day-\d{4}-\d{2}-\d{2}$/).first().getAttribute('data-testid'))!;
    await picker.getByRole('button', { name: day < first.slice(-10) ? 'Previous month' : 'Next month' }).click();
  }
  await target.click();
  await expect(picker).toHaveCount(0);
}

/** Opens the phone's time field `testID` and sets the time on its 12-hour clock. */
export async function pickTime(page: Page, testID: string, hour: number, minute: number, half: 'AM' | 'PM'): Promise<void> {
  await page.getByTestId(testID).click();
  const picker = page.getByTestId(`${testID}-picker`);
  await picker.getByRole('radiogroup', { name: 'Hour' }).getByRole('radio', { name: String(hour), exact: true }).click();
  await picker.getByRole('radiogroup', { name: 'Minutes' }).getByRole('radio', { name: `:${String(minute).padStart(2, '0')}`, exact: true }).click();
  await picker.getByRole('radio', { name: half, exact: true }).click();
  await picker.getByRole('button', { name: 'Set time' }).click();
  await expect(picker).toHaveCount(0);
}

/** The snack bar's text once one is shown. */
export function snackBar(page: Page) {
  return page.getByTestId('snack-bar-text');
}

/**
 * Presses "Punch In" and gets to the punch-in dialog: a representative's first punch on this
 * browser shows the data notice first, which is accepted.
 */
export async function openPunchIn(page: Page): Promise<void> {
  await page.getByTestId('punch-in-button').click();
  const notice = page.getByTestId('data-notice');
  const dialog = page.getByTestId('punch-in-dialog');
  await expect(notice.or(dialog)).toBeVisible();
  if (await notice.isVisible()) await page.getByRole('button', { name: 'I understand, continue' }).click();
  await expect(dialog).toBeVisible();
}

/**
 * Waits until the page has fetched the parts of the web build that hold the full screens (the
 * lead, a new lead, waiting to sync, the week's visits), which the app loads after its first
 * screen. With no service worker (blocked in these flows) a page taken offline before that could
 * not open them.
 */
export async function laterScreensLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
        return ['lead_detail_screen', 'add_lead_screen', 'waiting_sync_screen', 'visits_screen'].filter(
          (part) => !fetched.some((name) => name.includes(`/${part}-`)),
        );
      }),
    )
    .toEqual([]);
}

/** Opens one of the shell's tabs by its name in the tab bar. */
export async function openTab(page: Page, name: 'Dashboard' | 'My Leads' | 'Catalogue' | 'Profile'): Promise<void> {
  await page.getByTestId('shell-tab-bar').getByRole('tab', { name, exact: true }).click();
}

/** The companion server's view, asked for as the demo representative over its own API. */
export async function companionApi(companion: string) {
  const login = await fetch(`${companion}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token, representative } = (await login.json()) as { token: string; representative: { id: number } };
  const get = async (path: string) => {
    const response = await fetch(`${companion}/api/v1${path}${path.includes('?') ? '&' : '?'}rep_id=${representative.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return (await response.json()) as Record<string, unknown>;
  };
  return {
    leads: async () => (await get('/rep/leads')).leads as { id: number; name: string; status: string }[],
    pendingTaskIds: async () => ((await get('/rep/dashboard')).pending_tasks as { id: number }[]).map((t) => t.id),
    attendance: async () => (await get('/rep/attendance/today')).attendance as Record<string, unknown> | null,
    profileName: async () => ((await get('/rep/profile')).representative as { name?: string }).name ?? null,
  };
}
