/*
 * Tests the catalogue tab as a whole, from scripted server answers through the stored records to
 * the cards, the pitch sheet and the links given to the phone. Each test installs a fake platform
 * before rendering, then waits for cards and presses buttons as a representative would. Gates hold
 * back chosen answers so that the order of overlapping loads is fixed. Links are checked in the
 * fake launcher, which keeps those asked about apart from those opened.
 */
import { Gate } from '../../test/gate';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Button, RefreshControl } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { renderScreen } from '../../test/render';
import { ScriptedHttp } from '../../test/scripted_http';
import { openRecords, takeLeadBook } from '../services/sync/field_records';
import { CatalogueTab } from './catalogue_tab';
import { TabRefreshProvider, useTabRefresh } from './common/tab_refresh';
import type { ShellTabName } from './main_navigation/shell_tabs';

/** The shell's web refresh action, reduced to a button that refreshes one tab. */
function RefreshAction({ tab }: { tab: ShellTabName }) {
  // The hook reads from the provider, so the button has to be rendered inside the same
  // TabRefreshProvider as the tab it refreshes.
  const refresh = useTabRefresh();
  return <Button title="Refresh" onPress={() => refresh(tab)} />;
}

/**
 * Each row covers different input: a full product with its price as a decimal string, one with an
 * empty offer and an address that is not a web page, and one with its amount under price and most
 * fields absent.
 */
const SERVER_PRODUCTS = [
  {
    id: 1,
    name: 'Campuswell',
    category: 'Education & Institutional ERP',
    description: 'Fee receipts and attendance.',
    starting_price: '120000.00',
    website_url: 'https://brimvale-it.example/campuswell',
    promotional_offers: 'Free biometric scanner',
  },
  { id: 2, name: 'Quiet Ledger', starting_price: 1234567, promotional_offers: '', website_url: 'javascript:alert(1)' },
  { id: 3, name: 'Plain Till', price: 499.5 },
];

/**
 * Both are assigned anew by the tests, and must be set before rendering, since the tab starts
 * loading as soon as it mounts.
 */
let fake: FakePlatform;
let http: ScriptedHttp;

function withServer(products: unknown[] = SERVER_PRODUCTS) {
  http = new ScriptedHttp().on('GET', '/products', { body: { success: true, products } });
  fake = installFakePlatform({ http });
}

/**
 * Looks the card up at the moment of the call, so it finds the current one after a redraw. Scoping
 * to one card is needed because texts such as "Pitch on WhatsApp" appear on several.
 */
const card = (index: number) => within(screen.getByTestId(`product-card-${index}`));

/**
 * Waits up to five seconds, longer than the library's default of one, for the first load to reach
 * the screen.
 */
async function shown() {
  return screen.findByTestId('product-card-0', {}, { timeout: 5000 });
}

describe('CatalogueTab', () => {
  it('shows the server catalogue as cards', async () => {
    withServer();
    renderScreen(<CatalogueTab />);
    // Checked before anything is awaited, while the first load is still under way; after an await
    // the spinner could be gone.
    expect(screen.getByTestId('catalogue-loading')).toBeOnTheScreen();
    await shown();

    expect(card(0).getByText('Campuswell')).toBeOnTheScreen();
    // The string '120000.00' has to be read as a number and grouped the Indian way, giving
    // 1,20,000 rather than 120,000.
    expect(card(0).getByText('From ₹1,20,000')).toBeOnTheScreen();
    expect(card(0).getByText('Education & Institutional ERP')).toBeOnTheScreen();
    expect(card(0).getByText('Fee receipts and attendance.')).toBeOnTheScreen();
    expect(card(0).getByText('Free biometric scanner')).toBeOnTheScreen();
    expect(card(0).getByText('Open Demo')).toBeOnTheScreen();

    expect(card(1).getByText('From ₹12,34,567')).toBeOnTheScreen();
    expect(card(1).getByText('Business Software')).toBeOnTheScreen();
    // The second product's offer is '', which cardTexts turns into null, so the box is not drawn
    // at all.
    expect(screen.queryByTestId('product-offer-1')).toBeNull();

    // This product has no starting_price, so the amount comes from price, and 499.5 is shown
    // rounded to whole rupees as ₹500.
    expect(card(2).getByText('From ₹500')).toBeOnTheScreen();
    expect(card(2).getByText('Pitch on WhatsApp')).toBeOnTheScreen();
    expect(card(2).queryByText('Open Demo')).toBeNull();
    expect(screen.queryByTestId('catalogue-loading')).toBeNull();
  });

  it('shows the six built-in prices in order when no server answers', async () => {
    // No route is scripted for /products, so the load gets no catalogue and the built-in one has
    // to stand in.
    fake = installFakePlatform({ http: new ScriptedHttp() });
    renderScreen(<CatalogueTab />);
    await shown();
    const prices = [0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`product-price-${i}`));
    // The label is built as one template string, so the children prop is that string and can be
    // compared directly. Comparing the whole array pins the order as well as the amounts.
    expect(prices.map((p) => p.props.children)).toEqual([
      'From ₹14,999',
      'From ₹9,999',
      'From ₹12,999',
      'From ₹29,999',
      'From ₹499',
      'From ₹499',
    ]);
    expect(screen.queryByTestId('product-card-6')).toBeNull();
    // Pins how much the failed load logs; a further log line on this path fails the test.
    expect(fake.logLines).toHaveLength(3);
  });

  it('shows an empty area for an empty catalogue', async () => {
    withServer([]);
    renderScreen(<CatalogueTab />);
    // Waits for the list itself, since with no products there is no card to wait for.
    await screen.findByTestId('catalogue-list', {}, { timeout: 5000 });
    expect(screen.queryByTestId('product-card-0')).toBeNull();
    // The pattern matches any text of at least one character, so neither a message nor a built-in
    // product may appear: an empty answer from the server is a valid catalogue.
    expect(screen.queryByText(/./)).toBeNull();
  });

  // The second value is used as a yes or no: 1 expects the link to be opened, 0 expects it to be
  // asked about and then left alone.
  it.each([
    [true, 1],
    [false, 0],
  ])('hands the pitch to WhatsApp when it can open it (%p)', async (canOpen, opened) => {
    withServer();
    fake.urlLauncher.canOpenAnswer = canOpen;
    renderScreen(<CatalogueTab />);
    await shown();
    fireEvent.press(card(2).getByText('Pitch on WhatsApp'));
    // Not a lead of the rep's: a chat they pick in WhatsApp.
    fireEvent.press(await screen.findByTestId('pitch-other-chat'));
    // An empty async act lets the promises started by the press finish before the launcher is
    // inspected.
    await act(async () => {});

    // The message for a product with nothing but a name and price. The category falls back to
    // "Software", not the card's "Business Software", and the link to the company site. The absent
    // description and offer each leave three line breaks in a row, as %0A%0A%0A. The asterisks
    // stay as they are because encodeURIComponent does not escape them.
    const link =
      'whatsapp://send?text=*Plain%20Till%20-%20Official%20Solution%20by%20Brimvale%20IT%20Solution*%20%F0%9F%99%8F%0A_Software_' +
      '%0A%0A%E2%9C%A8%20*Overview%3A*%0A%0A%0A%F0%9F%92%B0%20*Starting%20Price%3A*%20%E2%82%B9500%0A' +
      '%0A%0A%F0%9F%94%97%20*Live%20Demo%20%26%20Brochure%3A*%20https%3A%2F%2Fbrimvale-it.example' +
      '%0A%0AReply%20to%20book%20a%20free%20live%20demonstration%20in%20Manipur!%0A';
    expect(fake.urlLauncher.checked).toEqual([link]);
    expect(fake.urlLauncher.opened).toEqual(opened ? [{ url: link, mode: 'default' }] : []);
  });

  it('opens a web page in the browser, and nothing for a page that is no web address', async () => {
    withServer();
    renderScreen(<CatalogueTab />);
    await shown();
    // The card offers the button because an address was given, but demoLink turns a javascript:
    // address into null, so the launcher is not even asked.
    fireEvent.press(card(1).getByText('Open Demo'));
    await act(async () => {});
    expect(fake.urlLauncher.checked).toEqual([]);

    fireEvent.press(card(0).getByText('Open Demo'));
    await act(async () => {});
    expect(fake.urlLauncher.opened).toEqual([
      { url: 'https://brimvale-it.example/campuswell', mode: 'externalApplication' },
    ]);

    // The same page again, now with nothing able to open it: the count of checked links rises to 2
    // while the count of opened ones stays at 1.
    fake.urlLauncher.canOpenAnswer = false;
    fireEvent.press(card(0).getByText('Open Demo'));
    await act(async () => {});
    expect(fake.urlLauncher.checked).toHaveLength(2);
    expect(fake.urlLauncher.opened).toHaveLength(1);
  });

  it('reloads on pull-to-refresh, keeping the shown list until the new one arrives', async () => {
    // Tells the first load from the refresh, so that the refresh alone gets the new product and
    // waits at the gate.
    let calls = 0;
    const gate = new Gate();
    http = new ScriptedHttp().on('GET', '/products', () => {
      calls += 1;
      return calls === 1
        ? { body: { products: [{ name: 'Old Product' }] } }
        : { body: { products: [{ name: 'New Product' }] }, gate };
    });
    fake = installFakePlatform({ http });
    renderScreen(<CatalogueTab />);
    expect(await screen.findByText('Old Product', {}, { timeout: 5000 })).toBeOnTheScreen();

    await act(async () => {
      // Calls the control's handler directly in place of a pull gesture. The control sits inside
      // the list, so this works once the spinner has given way to it.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The refresh is still held at the gate here, so these two lines see the screen in mid-load:
    // the old product stays and the spinner does not return.
    expect(screen.queryByTestId('catalogue-loading')).toBeNull();
    expect(screen.getByText('Old Product')).toBeOnTheScreen();
    act(() => gate.open());
    expect(await screen.findByText('New Product')).toBeOnTheScreen();
    expect(screen.queryByText('Old Product')).toBeNull();
    expect(http.to('/products')).toHaveLength(2);
  });

  it('keeps the stored catalogue when a later refresh reaches no server', async () => {
    // Read afresh at each request, so setting it to false later makes the next one fail without
    // scripting a new route.
    let up = true;
    http = new ScriptedHttp().on('GET', '/products', () =>
      up ? { body: { products: [{ name: 'Stored Product' }] } } : { refuse: true },
    );
    fake = installFakePlatform({ http });
    renderScreen(<CatalogueTab />);
    expect(await screen.findByText('Stored Product', {}, { timeout: 5000 })).toBeOnTheScreen();
    up = false;
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // Waits for the refused request to end, then flushes the updates that follow it. Without both,
    // the check below could pass before the failure had any chance to change the screen.
    await act(() => http.settled());
    await act(async () => {});
    expect(screen.getByText('Stored Product')).toBeOnTheScreen();
    expect(screen.queryByText('Campuswell')).toBeNull();
  });

  it('shows the latest load when the web refresh is pressed while the first load is still out', async () => {
    let calls = 0;
    // Holds back the first answer while the second passes straight through, so the loads finish in
    // the opposite order to their start.
    const stale = new Gate();
    http = new ScriptedHttp().on('GET', '/products', () => {
      calls += 1;
      return calls === 1
        ? { body: { products: [{ name: 'Stale Product' }] }, gate: stale }
        : { body: { products: [{ name: 'Fresh Product' }] } };
    });
    fake = installFakePlatform({ http });
    renderScreen(
      <TabRefreshProvider>
        <CatalogueTab />
        <RefreshAction tab="Catalogue" />
      </TabRefreshProvider>,
    );
    // Pressed without waiting for a card: the first load is still behind its gate, so the two
    // overlap.
    fireEvent.press(screen.getByText('Refresh'));
    expect(await screen.findByText('Fresh Product', {}, { timeout: 5000 })).toBeOnTheScreen();
    // The first load's answer comes last, and must not replace the latest.
    stale.open();
    await act(() => http.settled());
    await act(async () => {});
    // Shows that both loads really ran; with one request there would be no late answer to ignore.
    expect(calls).toBe(2);
    expect(screen.getByText('Fresh Product')).toBeOnTheScreen();
    expect(screen.queryByText('Stale Product')).toBeNull();
  });

  it('shows each product’s plans with their yearly prices and features as the server sends them', async () => {
    withServer([
      {
        id: 1,
        name: 'Campuswell',
        starting_price: 14999,
        plans: [
          { id: 1, name: 'School Standard', price: 14999, billing_cycle: 'yearly', features_json: ['Fee receipts and dues', 'Parent alerts on WhatsApp'] },
          { id: 2, name: 'Campus Plus', price: 24999, billing_cycle: 'yearly', features_json: ['Biometric attendance'] },
        ],
      },
      { id: 2, name: 'Plain Till', starting_price: 499 },
    ]);
    renderScreen(<CatalogueTab />);
    await shown();
    // Narrows the search to the first card's plan box, so the starting price, which is also
    // ₹14,999, cannot be mistaken for a plan's price.
    const plans = within(screen.getByTestId('product-plans-0'));
    expect(plans.getByText('School Standard')).toBeOnTheScreen();
    expect(plans.getByText('₹14,999 / year')).toBeOnTheScreen();
    expect(plans.getByText('₹24,999 / year')).toBeOnTheScreen();
    expect(plans.getByText('Parent alerts on WhatsApp')).toBeOnTheScreen();
    expect(plans.getByText('Biometric attendance')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-plans-1')).toBeNull();
  });

  it('pitches to a lead the rep chooses, in that lead’s own chat', async () => {
    withServer();
    // The lead book is filled before rendering so that the sheet has leads to list, and for the
    // same number, 1, that the records were opened with. The fake platform must already be
    // installed, as its clock supplies the time.
    await openRecords(1);
    await takeLeadBook(
      1,
      [
        { id: 7, lead_code: 'LEAD-7', name: 'Ranjita Devi', business_name: 'Ranjita Medical Hall', phone: '+91 87941 23402', district: 'Thoubal', status: 'Contacted' },
        { id: 8, lead_code: 'LEAD-8', name: 'Tomba Yumnam', business_name: 'Yumnam Cafe', phone: '+91 98620 44444', district: 'Imphal West', status: 'New' },
      ],
      null,
      fake.clock.now().toISOString(),
    );
    renderScreen(<CatalogueTab />);
    await shown();
    fireEvent.press(card(0).getByText('Pitch on WhatsApp'));
    // "medical" occurs in the business name of lead 7 and not in its name or district, so this
    // also proves that the business is searched, whatever its capitals.
    fireEvent.changeText(await screen.findByTestId('pitch-to-search'), 'medical');
    expect(screen.queryByTestId('pitch-to-lead-8')).toBeNull();
    fireEvent.press(screen.getByTestId('pitch-to-lead-7'));
    await act(async () => {});
    expect(fake.urlLauncher.opened).toHaveLength(1);
    const { url } = fake.urlLauncher.opened[0]!;
    expect(url.startsWith('https://wa.me/918794123402?text=')).toBe(true);
    expect(decodeURIComponent(url.split('?text=')[1]!)).toContain('*Campuswell - Official Solution by Brimvale IT Solution*');
  });
});
