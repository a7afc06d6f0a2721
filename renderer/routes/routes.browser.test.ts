// The route map and the Routes screen in the real main window, with the street tiles answered by the
// harness (a plain 256×256 picture) and the main process's route service answered through its net router.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { seedDocument, signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

// Drives the route map and the Routes screen in a browser page and checks what ends up in the DOM,
// in storage and among the requests. One backend, one page and one signed-in seller are opened up
// front and shared, so local storage and seeded meetings carry over from test to test. Map tests
// hand their input straight to `routesPage.map`; screen tests store or seed data, reload, sign in
// and then mount, in that order. Tile requests collect in `tiles`, which is how the tests learn
// the zoom. The time zone set here is Node's, and setup gives the page the same one.
process.env.TZ = 'America/Los_Angeles';

/**
 * The groups are zoom, column and row; `tileZooms` reads the first.
 */
const TILE = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/;
/**
 * Points follow as lng,lat pairs joined by semicolons, so a route from home to the dresser starts
 * `-122.35,47.62;-122.3337,47.6615`.
 */
const OSRM = 'https://router.project-osrm.org/route/v1/driving/';

let backend: TestBackend;
let screen: OpenScreen;
let seller: TestClient & { uid: string };
/**
 * Tile addresses in the order they were asked for. Tests empty it in place when they need to count
 * from a given moment.
 */
const tiles: string[] = [];
/**
 * A function, because `screen` is still unset while the tests are being declared.
 */
const page = () => screen.page;

function tilePicture(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) {
    // Four bytes a pixel make a row 1024 bytes, so this picks the left two pixels of each row and
    // the top two rows. Pixel 1 of row 5 starts at byte 5124; 5124 % 1024 is 4, below 8, so it
    // gets the line colour. The lines make tile edges visible in saved pictures.
    const line = i % (256 * 4) < 8 || i < 256 * 4 * 2;
    png.data[i] = line ? 200 : 232;
    png.data[i + 1] = line ? 205 : 236;
    png.data[i + 2] = line ? 212 : 240;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/routes-entry.tsx' });
  const cdp = await page().context().newCDPSession(page());
  // `process.env.TZ` does not reach the browser, so the page is given the zone separately. Without
  // it a stop built here for 10:00 could show another hour on a machine set to a different zone.
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Los_Angeles' });
  await cdp.send('Emulation.setLocaleOverride', { locale: 'en-US' });
  const picture = tilePicture();
  // Has to be in place before the first map is drawn, since every zoom check relies on this list.
  // `no-store` keeps the browser from reusing a tile it fetched for an earlier test, which would
  // never reach this handler and so be absent from the list.
  screen.shell.sites.handle(TILE, (request) => {
    tiles.push(request.url);
    return { body: picture, contentType: 'image/png', headers: { 'cache-control': 'no-store' } };
  });
  seller = await signedInClient(backend);
}, 120_000);

// Optional calls, because a setup that failed halfway leaves the later variables unset. The client
// and the page close before the backend they talk to.
afterAll(async () => {
  await seller?.close();
  await screen?.close();
  await backend?.dispose();
});

beforeEach(() => {
  tiles.length = 0;
});

/**
 * Without `geometry` the map draws its own dashed line between the points; with it, the solid road
 * line.
 */
type Input = { meetings: unknown[]; home?: unknown; geometry?: unknown[] };
const HOME = { address: 'Home base, Seattle', lat: 47.62, lng: -122.35 };
/**
 * Leaving out `lat` gives a stop with an address but no coordinates. `extra` is spread last, so it
 * can replace any field, even with undefined.
 */
const stop = (id: string, lat: number | undefined, lng: number | undefined, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Stop ${id}`,
  stopType: 'delivery',
  dateTime: new Date(2026, 2, 7, 10).getTime(),
  location: lat === undefined ? { address: `${id} Main St, Seattle, WA 98101` } : { address: `${id} Main St, Seattle, WA 98101`, lat, lng },
  ...extra,
});

/**
 * The input crosses to the page as JSON, which drops keys whose value is undefined: a stop given
 * `stopType: undefined` arrives with no kind at all. Returning only once a tile has loaded means
 * the view is set and tiles have been requested.
 */
async function drawMap(input: Input) {
  await page().evaluate(`routesPage.map(${JSON.stringify(input)})`);
  await page().locator('.leaflet-container').waitFor();
  await page().waitForFunction(() => document.querySelectorAll('.selvra-route-tiles img.leaflet-tile-loaded').length > 0);
}
const pins = () => page().locator('.selvra-route-pin [data-pin-number]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.pinNumber));
/**
 * Reads each drawn line back from its SVG. A path `M10 20L30 40` becomes the vertices `10 20` and
 * `30 40`, with the command letter cut off. Leaflet clips lines to the area around the view, so
 * the count equals the number of points given only when none was cut away.
 */
const paths = () =>
  page()
    .locator('.leaflet-overlay-pane path')
    .evaluateAll((els) =>
      els.map((el) => ({
        dash: el.getAttribute('stroke-dasharray'),
        width: el.getAttribute('stroke-width'),
        colour: el.getAttribute('stroke'),
        vertices: (el.getAttribute('d')?.match(/[ML]-?[\d.]+ -?[\d.]+/g) ?? []).map((v) => v.slice(1)),
      })),
    );
/**
 * The match cannot be null here, because only addresses that fit `TILE` are ever pushed to the
 * list.
 */
const tileZooms = () => new Set(tiles.map((url) => TILE.exec(url)![1]));

describe('Route map', () => {
  it('pins the stops with coordinates and draws the dashed line through home and back', async () => {
    await drawMap({ meetings: [stop('a', 47.6, -122.33), stop('b', undefined, undefined), stop('c', 47.66, -122.3, { stopType: 'pickup' })], home: HOME });
    // The stop without coordinates gets no pin but still uses up number 2, so pin numbers agree
    // with the places in the day's order.
    expect(await pins()).toEqual(['1', '3']);
    expect(await page().locator('.selvra-route-home').count()).toBe(1);
    const [line, ...more] = await paths();
    expect(more).toEqual([]);
    expect(line).toMatchObject({ dash: '6 6', width: '3', colour: '#10b981' });
    // Home, a, c and home again: four vertices, the last on top of the first. Stop b is passed
    // over.
    expect(line.vertices).toHaveLength(4);
    expect(line.vertices[0]).toBe(line.vertices[3]);
    const fill = (n: string) => page().locator(`[data-pin-number="${n}"]`).evaluate((el) => getComputedStyle(el).backgroundColor);
    // Green for the delivery, amber for the pickup.
    expect(await fill('1')).toBe('rgb(5, 150, 105)');
    expect(await fill('3')).toBe('rgb(217, 119, 6)');

    // With no home there is nothing to leave from or return to, leaving just the two placed stops.
    await drawMap({ meetings: [stop('a', 47.6, -122.33), stop('b', undefined, undefined), stop('c', 47.66, -122.3)] });
    const [straight] = await paths();
    expect(straight.vertices).toHaveLength(2);
    await saveScreen(page(), 'routes-map-dashed');
  });

  it('draws only the solid road line for a measured route, with the road in view', async () => {
    const road = [
      { lat: 47.62, lng: -122.35 },
      { lat: 47.7, lng: -122.45 },
      { lat: 47.75, lng: -122.2 },
      { lat: 47.6, lng: -122.33 },
    ];
    // The road swings out to -122.45 and -122.2 while the stops sit at -122.33 and -122.32. A view
    // fitted to the pins alone would cut the line, and the vertex count below would no longer be
    // four.
    await drawMap({ meetings: [stop('a', 47.6, -122.33), stop('b', 47.61, -122.32)], geometry: road });
    const [line, ...more] = await paths();
    expect(more).toEqual([]);
    expect(line).toMatchObject({ dash: null, width: '4', colour: '#10b981' });
    // Unclipped: every road point lies inside the view.
    expect(line.vertices).toHaveLength(4);
    const box = (await page().getByRole('img', { name: "Map of the route's stops" }).boundingBox())!;
    const bounds = (await page().locator('.leaflet-overlay-pane path').boundingBox())!;
    expect(bounds.x).toBeGreaterThanOrEqual(box.x);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(box.x + box.width);
  });

  it('fits one stop at zoom 15, centres an empty map on Seattle at zoom 10, and tops out at zoom 19', async () => {
    await drawMap({ meetings: [stop('a', 47.6, -122.33)] });
    expect(await pins()).toEqual(['1']);
    expect(await paths()).toEqual([]);
    // Equality, not membership: a map that first opened at another zoom and then moved to 15 would
    // fail here.
    expect(tileZooms()).toEqual(new Set(['15']));
    // A click during a zoom's animation is dropped, so each waits for the last zoom to have ended.
    for (let zoom = 16; zoom <= 19; zoom += 1) {
      await page().locator('.leaflet-control-zoom-in').click();
      // A request at the new zoom proves that the click was taken.
      await expect.poll(() => tileZooms().has(String(zoom))).toBe(true);
      await expect.poll(() => page().locator('.leaflet-map-pane').getAttribute('class')).not.toContain('leaflet-zoom-anim');
    }
    expect(await page().locator('.leaflet-control-zoom-in').getAttribute('class')).toContain('leaflet-disabled');

    // Requests for zooms 15 to 19 are still listed from the first half and would break the
    // comparison with zoom 10 alone.
    tiles.length = 0;
    // Neither the stop nor the home has coordinates, so there is no point to fit and the fallback
    // view is used.
    await drawMap({ meetings: [stop('a', undefined, undefined)], home: { address: 'Somewhere' } });
    expect(await pins()).toEqual([]);
    expect(await page().locator('.selvra-route-home').count()).toBe(0);
    expect(tileZooms()).toEqual(new Set(['10']));
    // The tile that holds 47.6062, -122.3321 at zoom 10.
    expect(tiles.some((url) => url.endsWith('/10/164/357.png'))).toBe(true);
  });

  it('enlarges, pans to and opens the selected pin without building the map again', async () => {
    await drawMap({ meetings: [stop('a', 47.6, -122.33), stop('b', 47.63, -122.31), stop('c', 47.66, -122.25)] });
    // A mark set by hand on the tile layer's element. A rebuilt map would have a new element
    // without it, which the last check of this test would notice.
    await page().locator('.selvra-route-tiles').evaluate((el) => ((el as HTMLElement).dataset.mark = 'first'));
    const pin = (n: string) => page().locator(`[data-pin-number="${n}"]`);
    const look = (n: string) => pin(n).evaluate((el) => ({ width: getComputedStyle(el).width, border: getComputedStyle(el).border }));
    await page().evaluate(`routesPage.select('a')`);
    await expect.poll(() => look('1')).toEqual({ width: '34px', border: '3px solid rgb(14, 165, 233)' });
    await page().evaluate(`routesPage.select('c')`);
    await page().locator('.leaflet-popup').getByText('3. Stop c').waitFor();
    await expect.poll(() => look('3')).toEqual({ width: '34px', border: '3px solid rgb(14, 165, 233)' });
    // Only one pin is enlarged at a time: choosing c has put a back to its normal size and border.
    expect(await look('1')).toEqual({ width: '26px', border: '2px solid rgb(255, 255, 255)' });
    const box = (await page().getByRole('img', { name: "Map of the route's stops" }).boundingBox())!;
    // The pan is animated: it ends with the pin at the middle.
    await expect.poll(async () => {
      const at = (await pin('3').boundingBox())!;
      // Horizontal distance between the middle of the pin and the middle of the map. Stop c is the
      // easternmost of the three, so it begins well off centre and gets within 30 pixels only
      // through the pan.
      return Math.abs(at.x + at.width / 2 - (box.x + box.width / 2));
    }).toBeLessThan(30);
    expect(await page().locator('.selvra-route-tiles').count()).toBe(1);
    expect(await page().locator('.selvra-route-tiles').getAttribute('data-mark')).toBe('first');
    await saveScreen(page(), 'routes-map-selected');
  });

  it('writes popups as text, calls navigation from them, and credits the tiles', async () => {
    const title = '<b>Oak</b> & <img src=x onerror=alert(1)>';
    // The missing kind must read as "Deliver" and take the delivery colour, both checked below.
    await drawMap({ meetings: [stop('a', 47.6, -122.33, { title, stopType: undefined, price: 120, buyerName: 'Maya' })] });
    await pin1().click();
    const popup = page().locator('.leaflet-popup');
    await popup.waitFor();
    // No element came out of the title's tags, and the next check finds the same characters as
    // plain text.
    expect(await popup.locator('b, img').count()).toBe(0);
    expect(await popup.getByText(`1. ${title}`).count()).toBe(1);
    expect(await popup.getByText('Deliver', { exact: true }).count()).toBe(1);
    expect(await popup.getByText('10:00 AM  ·  $120  ·  Maya').count()).toBe(1);
    expect(await popup.getByText('a Main St, Seattle').count()).toBe(1);
    expect(await page().locator('[data-pin-number="1"]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(5, 150, 105)');
    await popup.getByRole('button', { name: 'Navigate ›' }).click();
    // The whole list is compared, so the click on the pin has to report exactly one selection,
    // ahead of the navigation.
    expect(await page().evaluate('routesPage.calls()')).toEqual([
      { kind: 'select', id: 'a' },
      { kind: 'navigate', id: 'a' },
    ]);
    const credit = page().locator('.leaflet-control-attribution');
    // An exact match, which also rules out Leaflet's own prefix in front of the credit.
    expect((await credit.innerText()).trim()).toBe('© OpenStreetMap contributors');
    const link = credit.getByRole('link', { name: 'OpenStreetMap contributors' });
    expect(await link.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await page().locator('.leaflet-container').getAttribute('role')).toBe('img');
  });
});

function pin1() {
  return page().locator('.selvra-route-pin').first();
}

describe('Routes screen', () => {
  const today = new Date();
  // Days past the end of a month roll over in the Date constructor, so January 31 plus 1 is
  // February 1. Building from calendar parts also keeps the hour the same across a clock change,
  // which adding 24 hours would not.
  const on = (days: number, h: number, m = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, h, m).getTime();
  // Longitude first, as the route service's addresses and GeoJSON both want it.
  const point = (lat: number, lng: number) => `${lng},${lat}`;
  // Listed in time order, which the expected route address and the first card order both rely on.
  const SEATTLE = [
    { id: 'dresser', lat: 47.6615, lng: -122.3337, title: 'Deliver walnut dresser', stopType: 'delivery', h: 10, price: 340, buyerName: 'Maya' },
    { id: 'chair', lat: 47.6205, lng: -122.3493, title: 'Pick up Aeron chair', stopType: 'pickup', h: 11, price: 325, buyerName: 'Dev' },
    { id: 'lamp', lat: 47.6097, lng: -122.3422, title: 'Brass floor lamp', stopType: 'delivery', h: 11, m: 20, price: 85 },
    { id: 'rug', lat: 47.6792, lng: -122.3860, title: 'Wool rug', stopType: 'delivery', h: 14, price: 120, buyerName: 'Lena' },
  ];

  it('loads the map only for a day that shows one, measures the route, reorders by dragging and saves settings', async () => {
    const requested: string[] = [];
    // Attached before the reload, so that files fetched during the page load itself are counted
    // too.
    page().on('request', (request) => requested.push(request.url()));
    // The settings go under the old shared key, not the seller's own. The seller's first read
    // moves them over, which the end of this test checks.
    await page().evaluate(
      ([key, home]) => {
        localStorage.setItem('selvra:theme', 'light');
        localStorage.setItem(key, JSON.stringify({ homeBase: home, gasPricePerGallon: 4.8, mpg: 24 }));
      },
      ['selvra.routeSettings.v1', HOME] as const,
    );
    await screen.reload();
    expect(await page().evaluate(`routesPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(seller.uid))})`)).toBe(seller.uid);
    for (const s of SEATTLE) {
      await seedDocument(backend, `users/${seller.uid}/meetings/${s.id}`, {
        title: s.title,
        stopType: s.stopType,
        status: 'pending',
        dateTime: on(0, s.h, s.m ?? 0),
        durationMin: 30,
        price: s.price,
        ...(s.buyerName ? { buyerName: s.buyerName } : {}),
        location: { address: `${s.id === 'rug' ? '5400' : '2201'} N 45th St, Seattle, WA 98103`, lat: s.lat, lng: s.lng },
      });
    }
    // Coordinates of 0, 0 count as not placed, so tomorrow reports this stop as not on the map
    // even though it has an address.
    await seedDocument(backend, `users/${seller.uid}/meetings/shelf`, {
      title: 'Bookshelf',
      stopType: 'delivery',
      status: 'confirmed',
      dateTime: on(1, 9),
      location: { address: 'Somewhere in Fremont', lat: 0, lng: 0 },
    });
    // The measured route of today's time order, home first and last.
    const stops = SEATTLE.map((s) => point(s.lat, s.lng));
    // Held before the screen is mounted, because mounting sends the request. Keeping the answer
    // back is what makes "Measuring…" last long enough to be seen.
    const held = screen.shell.net.hold(`${OSRM}${[point(HOME.lat, HOME.lng), ...stops, point(HOME.lat, HOME.lng)].join(';')}`);
    const mapChunk = () => requested.filter((url) => /\/assets\/route-map-[^/]+\.(js|css)$/.test(url));
    // Signing in and loading the page must not have fetched the map's code yet.
    expect(mapChunk()).toEqual([]);

    await page().evaluate(`routesPage.mount(${JSON.stringify(seller.uid)})`);
    const todaySection = page().locator('section[data-route-day]').first();
    await todaySection.getByText('Measuring…').waitFor();
    await held.reached;
    // Six points, with home at both ends, need five legs. The third runs from the chair to the
    // lamp: 1320 seconds, or 22 minutes, against the 20 minutes between their start times.
    held.release({
      json: {
        code: 'Ok',
        routes: [
          {
            legs: [5200, 4800, 1300, 8100, 6900].map((meters, i) => ({ distance: meters, duration: [720, 660, 1320, 900, 840][i] })),
            geometry: { type: 'LineString', coordinates: [[HOME.lng, HOME.lat], ...SEATTLE.map((s) => [s.lng, s.lat]), [-122.37, 47.65], [HOME.lng, HOME.lat]] },
          },
        ],
      },
    });
    await todaySection.getByText('Real roads').waitFor();
    await todaySection.locator('.leaflet-overlay-pane path').waitFor();
    expect(mapChunk().length).toBeGreaterThan(0);
    // 20 minutes after the chair, with a 22-minute drive.
    await todaySection.getByText('Only 20 min after the previous stop, which is ~22 min away').waitFor();
    expect(await todaySection.locator('[data-stop-id]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.stopId))).toEqual([
      'dresser',
      'chair',
      'lamp',
      'rug',
    ]);
    await page().locator('section[data-route-day]').nth(1).getByText('1 stop not on map').waitFor();
    await page().getByRole('heading', { name: 'Routes' }).scrollIntoViewIfNeeded();
    await saveScreen(page(), 'routes-day-map');
    expect(screen.cspViolations).toEqual([]);

    // Selecting a card rings it and opens its pin.
    await todaySection.locator('[data-stop-id="lamp"]').click();
    await todaySection.locator('.leaflet-popup').getByText('3. Brass floor lamp').waitFor();

    // Dragging the first card onto the third.
    await todaySection.locator('[data-stop-id="dresser"]').dragTo(todaySection.locator('[data-stop-id="lamp"]'));
    await todaySection.getByText('Custom order').waitFor();
    // The dragged card takes the place it was dropped on, and the two it passed each move up by
    // one.
    expect(await todaySection.locator('[data-stop-id]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.stopId))).toEqual([
      'chair',
      'lamp',
      'dresser',
      'rug',
    ]);
    const saved = await page().evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), `selvra.routeOrder.v1.${encodeURIComponent(seller.uid)}`);
    // Only the values are compared, as the day's key changes with the date the test runs on.
    expect(Object.values(saved)).toEqual([['chair', 'lamp', 'dresser', 'rug']]);

    await page().getByRole('button', { name: 'Route settings' }).click();
    const drawer = page().getByRole('dialog');
    await drawer.getByRole('heading', { name: 'Route settings' }).waitFor();
    await saveScreen(page(), 'routes-settings-drawer');
    await drawer.getByLabel('Gas $/gallon').fill('');
    await drawer.getByRole('button', { name: 'Save settings' }).click();
    await page().getByText('Route settings saved.').waitFor();
    // The stored price was 4.8; a blank field saves the default of 4.5 and does not keep the old
    // figure.
    expect(await page().evaluate((key) => JSON.parse(localStorage.getItem(key)!).gasPricePerGallon, `selvra.routeSettings.v1.${encodeURIComponent(seller.uid)}`)).toBe(4.5);
    // The move to the account's key also deletes the shared one, so the next account to sign in
    // finds nothing to take over.
    expect(await page().evaluate(() => localStorage.getItem('selvra.routeSettings.v1'))).toBeNull();
    // Failed requests are logged by the browser itself and are left out; any other console error
    // fails the test.
    expect(screen.consoleErrors.filter((text) => !/ERR_|Failed to load resource/.test(text))).toEqual([]);
  });

  it('shows the empty state to an account without stops, with none of another seller’s route settings', async () => {
    const newcomer = await signedInClient(backend);
    // The extra client is closed even when a check fails, since the shared cleanup knows only the
    // first seller.
    try {
      await screen.reload();
      expect(await page().evaluate(`routesPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(newcomer.uid))})`)).toBe(newcomer.uid);
      await page().evaluate(`routesPage.mount(${JSON.stringify(newcomer.uid)})`);
      await page().getByRole('heading', { name: 'No stops planned yet' }).waitFor();
      expect(await page().getByText(/Add your starting address/).count()).toBe(0);
      await saveScreen(page(), 'routes-empty');
      await page().getByRole('button', { name: 'Route settings' }).click();
      await page().getByRole('dialog').getByRole('heading', { name: 'Route settings' }).waitFor();
      // Same page and same local storage as the first seller, yet the field is blank because
      // settings are read under the account's own key.
      expect(await page().getByRole('dialog').getByLabel('Home base address').inputValue()).toBe('');
      expect(await page().getByRole('dialog').getByLabel('Default safe-exchange spot (optional)').inputValue()).toBe('');
    } finally {
      await newcomer.close();
    }
  });

  it('builds a day’s map only while the day is in view, and shows the dark theme', async () => {
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'dark'));
    await screen.reload();
    expect(await page().evaluate(`routesPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(seller.uid))})`)).toBe(seller.uid);
    // Four more days make the page long enough for the first and last sections not to be in view
    // together.
    for (let d = 2; d < 6; d += 1) {
      await seedDocument(backend, `users/${seller.uid}/meetings/later-${d}`, {
        title: `Later stop ${d}`,
        stopType: 'delivery',
        status: 'pending',
        dateTime: on(d, 12),
        location: { address: `${d}00 Pine St, Seattle, WA 98101`, lat: 47.61 + d / 100, lng: -122.33 },
      });
    }
    await page().evaluate(`routesPage.mount(${JSON.stringify(seller.uid)})`);
    const first = page().locator('section[data-route-day]').first();
    // The widget leaves its class on the box when it removes a map; its panes go with the map.
    const drawn = (section: typeof first) => section.locator('.leaflet-map-pane');
    // Waits for presence, not visibility: Leaflet's pane has no size of its own, and Playwright
    // treats such an element as hidden.
    await drawn(first).waitFor({ state: 'attached' });
    await page().getByRole('heading', { name: 'Routes' }).scrollIntoViewIfNeeded();
    await saveScreen(page(), 'routes-day-map-dark');
    const last = page().locator('section[data-route-day]').last();
    await last.scrollIntoViewIfNeeded();
    await drawn(last).waitFor({ state: 'attached' });
    // Scrolling away must take the first map down, and scrolling back must build it again.
    await expect.poll(() => drawn(first).count()).toBe(0);
    await first.scrollIntoViewIfNeeded();
    await drawn(first).waitFor({ state: 'attached' });
    // Storage outlives the test, so the theme is put back to light.
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
  });
});
