// @vitest-environment happy-dom
import '../test/component-setup';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';
import { createMemoryStorage } from '../test/memory-storage';
import type { Meeting } from '../core/rules/meeting-text';
import type { RouteResult } from '../../shared/maps-records';

process.env.TZ = 'America/Los_Angeles';

const store = vi.hoisted(() => ({
  value: { loading: false, error: null, data: [] } as { loading: boolean; error: string | null; data: unknown[] },
  listeners: new Set<() => void>(),
}));
vi.mock('../core/data/meetings-store', async () => {
  const { useSyncExternalStore } = await import('react');
  return {
    useMeetings: () =>
      useSyncExternalStore(
        (listener: () => void) => {
          store.listeners.add(listener);
          return () => store.listeners.delete(listener);
        },
        () => store.value,
      ),
  };
});
const writes = vi.hoisted(() => ({ calls: [] as unknown[][], next: null as null | ((name: string) => Promise<unknown>) }));
vi.mock('../core/data/meetup-writes', async (original) => {
  const real = await original<typeof import('../core/data/meetup-writes')>();
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      writes.calls.push([name, ...args]);
      return writes.next ? writes.next(name) : Promise.resolve(undefined);
    };
  return { ...real, rescheduleMeeting: record('rescheduleMeeting'), setMeetingStatus: record('setMeetingStatus'), deleteMeeting: record('deleteMeeting'), createMeeting: record('createMeeting') };
});
// The map is its own lazily loaded chunk and is tested in a real browser; here it only shows what it got.
vi.mock('./route-map', () => ({
  RouteMap: (props: { stops: { meeting: Meeting }[]; geometry?: unknown[]; home?: unknown }) => (
    <div data-testid="route-map" data-stops={props.stops.map((s) => s.meeting.id).join(',')} data-geometry={String(props.geometry?.length ?? 0)} />
  ),
}));

const { Routes } = await import('./screen');
const { ROUTE_ORDER_KEY, ROUTE_SETTINGS_KEY, accountRouteKey } = await import('./route-stores');
const { ToastHost } = await import('../kit/toasts');
const { TooltipProvider } = await import('../kit/tooltip');

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).getTime();
const NOW = at(2026, 2, 7, 8);
const ORDER_KEY = accountRouteKey(ROUTE_ORDER_KEY, 'u1');
const SETTINGS_KEY = accountRouteKey(ROUTE_SETTINGS_KEY, 'u1');
let fake: FakeBridge;
let storage: Storage;

const meeting = (id: string, hour: number, extra: Partial<Meeting> = {}): Meeting => ({
  id,
  title: `Stop ${id}`,
  dateTime: at(2026, 2, 7, hour),
  status: 'pending',
  stopType: 'delivery',
  location: { address: `${id} Pine St, Seattle, WA 98101`, lat: 47.6 + hour / 100, lng: -122.3 },
  ...extra,
});

function setMeetings(value: Partial<typeof store.value>) {
  store.value = { loading: false, error: null, data: [], ...value };
  act(() => {
    for (const listener of store.listeners) listener();
  });
}

function open(data: Meeting[] = [], props: { active?: boolean } = {}) {
  store.value = { loading: false, error: null, data };
  const view = (active = props.active ?? true) => (
    <TooltipProvider>
      <ToastHost>
        <Routes uid="u1" active={active} actions={{} as never} />
      </ToastHost>
    </TooltipProvider>
  );
  const rendered = render(view());
  return { rerender: (active?: boolean) => rendered.rerender(view(active)) };
}

const user = () => userEvent.setup();
const cards = (day?: HTMLElement) => [...(day ?? document.body).querySelectorAll<HTMLElement>('[data-stop-id]')].map((c) => c.dataset.stopId);
const storedOrders = () => JSON.parse(storage.getItem(ORDER_KEY) ?? '{}');
const card = (id: string) => document.querySelector<HTMLElement>(`[data-stop-id="${id}"]`)!;
const leg = (miles: number, minutes: number) => ({ meters: miles * 1609.344, seconds: minutes * 60 });
const routeOf = (provider: 'google' | 'osrm', legs: RouteResult['legs'], geometry = 3): RouteResult => ({
  provider,
  originIncluded: false,
  destinationIncluded: false,
  legs,
  geometry: Array.from({ length: geometry }, (_, i) => ({ lat: 47 + i / 10, lng: -122 })),
});
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  storage = createMemoryStorage();
  vi.stubGlobal('localStorage', storage);
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
  writes.calls = [];
  writes.next = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the page', () => {
  it('shows the empty state without the home-base notice when there are no meetups', async () => {
    open([]);
    expect(screen.getByRole('heading', { name: 'No stops planned yet' })).toBeTruthy();
    expect(screen.queryByText(/Add your starting address/)).toBeNull();
    await user().click(screen.getByRole('button', { name: 'Add your first stop' }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  it('asks for a home base only with no home address or latitude and a meetup that is not cancelled', () => {
    open([meeting('a', 10, { status: 'cancelled' })]);
    expect(screen.queryByText(/Add your starting address/)).toBeNull();
    expect(screen.getByText('No stops planned yet')).toBeTruthy();
    setMeetings({ data: [meeting('a', 10, { status: 'cancelled' }), meeting('b', 11)] });
    expect(screen.getByText('Add your starting address to plan the stop order and estimate round-trip fuel costs.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Set home base' })).toBeTruthy();
  });

  it('hides the notice for a home base that has only an address', () => {
    storage.setItem(SETTINGS_KEY, JSON.stringify({ homeBase: { address: 'Shop' } }));
    open([meeting('a', 10)]);
    expect(screen.queryByText(/Add your starting address/)).toBeNull();
  });

  it('shows placeholders while loading, then keeps the loaded days under a listener failure', async () => {
    store.value = { loading: true, error: null, data: [] };
    render(
      <TooltipProvider>
        <ToastHost>
          <Routes uid="u1" active actions={{} as never} />
        </ToastHost>
      </TooltipProvider>,
    );
    expect(screen.getByTestId('routes-loading')).toBeTruthy();
    setMeetings({ data: [meeting('a', 10)] });
    expect(screen.getByRole('heading', { name: 'Today' })).toBeTruthy();
    setMeetings({ data: [meeting('a', 10)], error: 'Network down' });
    expect(await screen.findByText('Couldn’t load your route')).toBeTruthy();
    expect(screen.getByText('Network down')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Today' })).toBeTruthy();
  });

  it('drops a cancelled meetup from its day and a day left empty', () => {
    open([meeting('a', 10), meeting('b', 11), meeting('c', 12, { dateTime: at(2026, 2, 8, 9) })]);
    expect(screen.getByRole('heading', { name: 'Tomorrow' })).toBeTruthy();
    setMeetings({ data: [meeting('a', 10), meeting('b', 11, { status: 'cancelled' }), meeting('c', 12, { dateTime: at(2026, 2, 8, 9), status: 'cancelled' })] });
    expect(cards()).toEqual(['a']);
    expect(screen.queryByRole('heading', { name: 'Tomorrow' })).toBeNull();
    expect(screen.getByText('1 stop')).toBeTruthy();
  });
});

describe('measuring', () => {
  it('shows estimates while measuring, then the measured legs, and drops an older answer', async () => {
    const answers: ReturnType<typeof deferred<RouteResult | null>>[] = [];
    fake.handle('route', () => {
      const next = deferred<RouteResult | null>();
      answers.push(next);
      return next.promise;
    });
    const stops = [meeting('a', 10), meeting('b', 11)];
    const view = open(stops);
    expect(await screen.findByText('Measuring…')).toBeTruthy();
    expect(card('b').textContent).toMatch(/\d+\.\d mi · ~\d+ min from previous/);
    expect(fake.callsOf('route')).toEqual([[{ stops: [{ lat: 47.7, lng: -122.3 }, { lat: 47.71, lng: -122.3 }] }]]);

    // The same stops again: no new request.
    view.rerender();
    setMeetings({ data: [...stops] });
    expect(fake.callsOf('route')).toHaveLength(1);

    // A change of the points asks again; the first answer arrives late and is dropped.
    setMeetings({ data: [stops[0], { ...stops[1], location: { address: 'b', lat: 47.8, lng: -122.3 } }] });
    await waitFor(() => expect(fake.callsOf('route')).toHaveLength(2));
    await act(async () => answers[0].resolve(routeOf('google', [null, leg(99, 99)])));
    expect(screen.getByText('Measuring…')).toBeTruthy();
    await act(async () => answers[1].resolve(routeOf('osrm', [null, leg(3.25, 7)])));
    expect(await screen.findByText('Real roads')).toBeTruthy();
    expect(card('b').textContent).toContain('3.3 mi · ~7 min from previous');
    expect(screen.getByTestId('route-map').dataset.geometry).toBe('3');
  });

  it.each([
    ['google', () => Promise.resolve(routeOf('google', [null, leg(1, 2)])), 'Live traffic'],
    ['a failure', () => Promise.reject(new Error('router down')), 'Estimated'],
    ['no route', () => Promise.resolve(null), 'Estimated'],
  ])('badges %s as %s', async (_name, answer, badge) => {
    fake.handle('route', answer as never);
    open([meeting('a', 10), meeting('b', 11)]);
    expect(await screen.findByText(badge)).toBeTruthy();
    if (badge === 'Estimated') expect(card('b').textContent).toMatch(/\d+\.\d mi · ~\d+ min from previous/);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says when Google refuses the route', async () => {
    const refused = 'Driving routes are unavailable: Google Maps refused the request (REQUEST_DENIED: This API project is not authorized to use this API.).';
    fake.handle('route', (() => Promise.reject(new Error(refused))) as never);
    open([meeting('a', 10), meeting('b', 11)]);
    expect((await screen.findByRole('alert')).textContent).toBe(`${refused} Drive times are estimated.`);
    expect(screen.getByText('Estimated')).toBeTruthy();
  });

  it.each(['OSRM: routing HTTP 500', 'Google Directions: TypeError: fetch failed (connect ECONNREFUSED)', 'OSRM: Error: router.project-osrm.org did not answer within 8000 ms'])(
    'says a route service out of reach (%s) beside the estimate, until the next answer',
    async (reason) => {
      let answer: () => Promise<unknown> = () => Promise.reject(new Error(`Driving routes are unavailable: the route service could not be reached (${reason}).`));
      fake.handle('route', (() => answer()) as never);
      open([meeting('a', 10), meeting('b', 11)]);
      expect((await screen.findByRole('alert')).textContent).toBe('Driving routes are unavailable: the route service could not be reached. Drive times are estimated.');
      expect(screen.getByText('Estimated')).toBeTruthy();
      expect(card('b').textContent).toMatch(/\d+\.\d mi · ~\d+ min from previous/);
      // The next answer, for changed points, takes the line away.
      answer = () => Promise.resolve(routeOf('osrm', [null, leg(3.25, 7)]));
      setMeetings({ data: [meeting('a', 10), meeting('b', 11, { location: { address: 'b2', lat: 47.8, lng: -122.3 } })] });
      expect(await screen.findByText('Real roads')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('keeps the estimates of the sample account without asking the main process', async () => {
    const { enterSampleDataMode, leaveSampleDataMode } = await import('../core/data/sample-data-mode');
    enterSampleDataMode();
    try {
      open([meeting('a', 10), meeting('b', 11)]);
      expect(await screen.findByText('Estimated')).toBeTruthy();
      expect(fake.callsOf('route')).toEqual([]);
      // The sample home base anchors the first leg.
      expect(card('a').textContent).toMatch(/\d+\.\d mi · ~\d+ min from previous/);
    } finally {
      leaveSampleDataMode();
    }
  });

  it('sends home as both ends and reads "Estimated" without the bridge method', async () => {
    storage.setItem(SETTINGS_KEY, JSON.stringify({ homeBase: { address: 'Home', lat: 47.5, lng: -122.4 } }));
    fake.handle('route', () => null);
    open([meeting('a', 10)]);
    await waitFor(() => expect(fake.callsOf('route')).toEqual([[{ stops: [{ lat: 47.7, lng: -122.3 }], origin: { lat: 47.5, lng: -122.4 }, destination: { lat: 47.5, lng: -122.4 } }]]));
    vi.stubGlobal('selvra', { ...fake.bridge, route: undefined });
    setMeetings({ data: [meeting('a', 10, { location: { address: 'x', lat: 47.9, lng: -122.3 } })] });
    expect(await screen.findByText('Estimated')).toBeTruthy();
  });
});

describe('ordering', () => {
  const four = () => [meeting('1', 9, { stopType: undefined }), meeting('2', 10), meeting('3', 11), meeting('4', 12)];

  it('shows a stop without kind as Deliver, moves a stop down, and resets to time order', async () => {
    open(four());
    expect(within(card('1')).getByText('Deliver').className).toMatch(/emerald/);
    await user().click(within(card('1')).getByRole('button', { name: 'Move stop down' }));
    expect(storedOrders()).toEqual({ '2026-03-07': ['2', '1', '3', '4'] });
    expect(cards()).toEqual(['2', '1', '3', '4']);
    expect(screen.getByText('Custom order')).toBeTruthy();
    expect((within(card('2')).getByRole('button', { name: 'Move stop up' }) as HTMLButtonElement).disabled).toBe(true);
    await user().click(screen.getByRole('button', { name: 'Reset order' }));
    expect(cards()).toEqual(['1', '2', '3', '4']);
    expect(screen.queryByText('Custom order')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reset order' })).toBeNull();
    expect(storedOrders()).toEqual({});
  });

  it('moves a dragged card to the position it is dropped on', () => {
    open(four());
    const drag = (from: string, to: string) => {
      const dataTransfer = { setData: () => undefined, effectAllowed: '', dropEffect: '' };
      fireEvent.dragStart(card(from), { dataTransfer });
      fireEvent.dragEnter(card(to), { dataTransfer });
      fireEvent.dragOver(card(to), { dataTransfer });
      fireEvent.drop(card(to), { dataTransfer });
      fireEvent.dragEnd(card(from), { dataTransfer });
    };
    drag('1', '1');
    expect(storedOrders()).toEqual({});
    drag('1', '3');
    expect(cards()).toEqual(['2', '3', '1', '4']);
    act(() => screen.getByRole('button', { name: 'Reset order' }).click());
    drag('4', '2');
    expect(cards()).toEqual(['1', '4', '2', '3']);
  });

  it('optimizes pickups first and offers it only with two stops on the map', async () => {
    open([meeting('d', 9), meeting('p', 10, { stopType: 'pickup' }), meeting('x', 11, { location: { address: 'Nowhere' } })]);
    await user().click(screen.getByRole('button', { name: 'Optimize order' }));
    expect(cards()).toEqual(['p', 'd', 'x']);
    expect(screen.getByText('Custom order')).toBeTruthy();
    setMeetings({ data: [meeting('d', 9), meeting('x', 11, { location: { address: 'Nowhere' } })] });
    expect(screen.queryByRole('button', { name: 'Optimize order' })).toBeNull();
  });

  it('says the addresses could not be found when stops have addresses but no coordinates, and asks for one when they have none', () => {
    open([meeting('a', 9, { location: { address: 'Somewhere' } }), meeting('b', 10, { location: { address: 'Else', lat: 0, lng: 0 } })]);
    expect(screen.getByText('These addresses could not be found on the map. Check them, or try again when you are online.')).toBeTruthy();
    expect(screen.queryByText(/Add an address to a stop/)).toBeNull();
    expect(screen.getByText('2 stops not on map')).toBeTruthy();
    expect(screen.queryByTestId('route-map')).toBeNull();
    // Nothing placed, nothing measured: the figures are unknown, not zero, and not "Estimated".
    const metric = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling!.textContent;
    expect(['Drive', 'Distance', 'Estimated fuel'].map(metric)).toEqual(['—', '—', '—']);
    expect(screen.queryByText('Estimated')).toBeNull();
    setMeetings({ data: [meeting('c', 9, { location: { address: '' } })] });
    expect(screen.getByText('Add an address to a stop (or set your home base) to see the route on the map.')).toBeTruthy();
    expect(screen.getByText('1 stop not on map')).toBeTruthy();
  });

  it('shows no empty map for a home base and a stop that could not be found, and says why', () => {
    storage.setItem(SETTINGS_KEY, JSON.stringify({ homeBase: { address: '12 Elm St, Seattle' }, gasPricePerGallon: 5, mpg: 30 }));
    open([meeting('a', 9, { location: { address: '4 Pine St, Seattle' } })]);
    expect(screen.queryByTestId('route-map')).toBeNull();
    expect(screen.getByText('These addresses could not be found on the map. Check them, or try again when you are online.')).toBeTruthy();
    expect(screen.getByText('1 stop not on map')).toBeTruthy();
  });
});

describe('directions', () => {
  const twelve = () => Array.from({ length: 12 }, (_, i) => meeting(`s${i + 1}`, i + 1, { location: { address: `${i + 1} Main St`, lat: 47 + i / 100, lng: -122 } }));
  const openedLink = () => new URL(String(fake.callsOf('openExternal').at(-1)?.[0]));
  const point = (i: number) => `${47 + (i - 1) / 100},-122`;

  it('opens the whole day with the home base at both ends and nine stops between', async () => {
    storage.setItem(SETTINGS_KEY, JSON.stringify({ homeBase: { address: 'Home', lat: 47.5, lng: -122.4 } }));
    open(twelve());
    await user().click(screen.getByRole('button', { name: 'Open in Maps' }));
    const link = openedLink();
    expect(link.searchParams.get('origin')).toBe('47.5,-122.4');
    expect(link.searchParams.get('destination')).toBe('47.5,-122.4');
    expect(link.searchParams.get('waypoints')).toBe([1, 2, 3, 4, 5, 6, 7, 8, 9].map(point).join('|'));
  });

  it('opens the day from its first to its last stop without a home base', async () => {
    open(twelve());
    await user().click(screen.getByRole('button', { name: 'Open in Maps' }));
    const link = openedLink();
    expect(link.searchParams.get('origin')).toBe(point(1));
    expect(link.searchParams.get('destination')).toBe(point(12));
    expect(link.searchParams.get('waypoints')).toBe([2, 3, 4, 5, 6, 7, 8, 9, 10].map(point).join('|'));
  });

  it('says so when nothing can be opened, and when Maps fails to open', async () => {
    open([meeting('a', 9, { location: undefined })]);
    await user().click(screen.getByRole('button', { name: 'Open in Maps' }));
    expect(await screen.findByText('Add an address to a stop first.')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: 'Navigate' }));
    expect(await screen.findByText('This stop has no address yet.')).toBeTruthy();
    expect(fake.callsOf('openExternal')).toEqual([]);
    fake.handle('openExternal', () => Promise.reject(new Error('refused')));
    setMeetings({ data: [meeting('a', 9)] });
    await user().click(screen.getByRole('button', { name: 'Navigate' }));
    expect(await screen.findByText('Could not open Maps.')).toBeTruthy();
  });
});

describe('route settings', () => {
  const openDrawer = async () => {
    await user().click(screen.getByRole('button', { name: 'Route settings' }));
    return screen.findByRole('dialog');
  };

  it('saves blank or zero figures as the defaults and geocodes a new home base', async () => {
    fake.handle('geocode', (query) => (query === 'New Shop, Seattle' ? { lat: 47.61, lng: -122.33, displayName: 'New Shop' } : null));
    open([meeting('a', 9)]);
    const drawer = await openDrawer();
    expect(document.activeElement).toBe(within(drawer).getByRole('button', { name: 'Close' }));
    const u = user();
    await u.clear(within(drawer).getByLabelText('Gas $/gallon'));
    await u.clear(within(drawer).getByLabelText('Vehicle MPG'));
    await u.type(within(drawer).getByLabelText('Vehicle MPG'), '0');
    await u.type(within(drawer).getByLabelText('Home base address'), '  New Shop, Seattle ');
    await u.type(within(drawer).getByLabelText('Items per trip (optional)'), '6');
    await u.type(within(drawer).getByLabelText('Default safe-exchange spot (optional)'), '   ');
    await u.click(within(drawer).getByRole('button', { name: 'Save settings' }));
    expect(await screen.findByText('Route settings saved.')).toBeTruthy();
    expect(JSON.parse(storage.getItem(SETTINGS_KEY)!)).toEqual({
      gasPricePerGallon: 4.5,
      mpg: 22,
      homeBase: { address: 'New Shop, Seattle', lat: 47.61, lng: -122.33 },
      vehicleCapacity: 6,
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('reuses stored coordinates for an unchanged home and keeps a home the geocoder cannot place', async () => {
    storage.setItem(SETTINGS_KEY, JSON.stringify({ homeBase: { address: 'Home base', lat: 47.5, lng: -122.4 }, gasPricePerGallon: 5, mpg: 30 }));
    open([meeting('a', 9)]);
    let drawer = await openDrawer();
    expect((within(drawer).getByLabelText('Home base address') as HTMLInputElement).value).toBe('Home base');
    expect((within(drawer).getByLabelText('Gas $/gallon') as HTMLInputElement).value).toBe('5');
    await user().click(within(drawer).getByRole('button', { name: 'Save settings' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.callsOf('geocode')).toEqual([]);
    expect(JSON.parse(storage.getItem(SETTINGS_KEY)!).homeBase).toEqual({ address: 'Home base', lat: 47.5, lng: -122.4 });

    drawer = await openDrawer();
    const u = user();
    await u.clear(within(drawer).getByLabelText('Home base address'));
    await u.type(within(drawer).getByLabelText('Home base address'), 'Unknown place');
    await u.click(within(drawer).getByRole('button', { name: 'Save settings' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      await screen.findByText('Route settings saved. Your home base address could not be found on the map, so the planned route has no start point yet. Check it, or save again when you are online.'),
    ).toBeTruthy();
    expect(fake.callsOf('geocode').at(-1)).toEqual(['Unknown place']);
    expect(JSON.parse(storage.getItem(SETTINGS_KEY)!).homeBase).toEqual({ address: 'Unknown place' });
    // No home pin or return leg, but the links still start there and the notice stays away.
    expect(screen.queryByText(/Add your starting address/)).toBeNull();
    await u.click(screen.getByRole('button', { name: 'Navigate' }));
    expect(openedLink()).toBe('Unknown place');
  });

  function openedLink() {
    return new URL(String(fake.callsOf('openExternal').at(-1)?.[0])).searchParams.get('origin');
  }
});

describe('stop actions', () => {
  const actions = (id: string) => within(card(id)).getByRole('button', { name: `Actions for Stop ${id}` });

  it('marks a stop, with its Google Calendar details, and leaves the menu to what the status allows', async () => {
    open([meeting('a', 9, { status: 'confirmed' }), meeting('b', 10, { status: 'completed' })]);
    const u = user();
    await u.click(actions('a'));
    expect(screen.queryByRole('menuitem', { name: 'Mark confirmed' })).toBeNull();
    await u.click(screen.getByRole('menuitem', { name: 'Mark no-show' }));
    expect(writes.calls[0].slice(0, 4)).toEqual(['setMeetingStatus', 'u1', 'a', 'no_show']);
    expect(writes.calls[0][4]).toMatchObject({ meetingId: 'a', title: 'Stop a' });
    await u.click(actions('b'));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Reschedule…', 'Remove from route']);
  });

  it('reschedules and removes with their messages, and keeps a dialog open on failure', async () => {
    open([meeting('a', 9), meeting('b', 10)]);
    const u = user();
    writes.next = () => Promise.reject(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
    await u.click(actions('a'));
    await u.click(screen.getByRole('menuitem', { name: 'Reschedule…' }));
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reschedule' }));
    expect(await screen.findByText("Saving this change needs a SELVRA update — it's still on your schedule.")).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    writes.next = null;
    await u.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reschedule' }));
    expect(await screen.findByText('Stop rescheduled.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes.calls.at(-1)?.slice(0, 3)).toEqual(['rescheduleMeeting', 'u1', 'a']);

    await u.click(actions('b'));
    await u.click(screen.getByRole('menuitem', { name: 'Remove from route' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Remove this stop?' });
    expect(confirm.textContent).toContain('This deletes the stop from your route. The conversation it came from is untouched.');
    writes.next = () => Promise.reject(new Error('Could not reach the server.'));
    await u.click(within(confirm).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Could not reach the server.')).toBeTruthy();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    writes.next = null;
    await u.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Stop removed.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('marks the stop of the latest write busy and clears the mark when any write ends', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const pending = [first, second];
    writes.next = () => pending.shift()!.promise;
    open([meeting('a', 9), meeting('b', 10)]);
    const u = user();
    const navigate = (id: string) => within(card(id)).getByRole('button', { name: 'Navigate' }) as HTMLButtonElement;
    await u.click(actions('a'));
    await u.click(screen.getByRole('menuitem', { name: 'Mark done' }));
    expect(navigate('a').disabled).toBe(true);
    await u.click(actions('b'));
    await u.click(screen.getByRole('menuitem', { name: 'Mark done' }));
    expect(navigate('a').disabled).toBe(false);
    expect(navigate('b').disabled).toBe(true);
    await act(async () => first.resolve(undefined));
    expect(navigate('b').disabled).toBe(false);
    await act(async () => second.resolve(undefined));
  });

  it('adds a stop with the default safe spot and hides dialogs while another screen shows', async () => {
    storage.setItem(SETTINGS_KEY, JSON.stringify({ defaultSafeSpot: 'Police station lobby' }));
    const view = open([]);
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Add stop' }));
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByLabelText('Where') as HTMLInputElement).value).toBe('Police station lobby');
    await u.type(within(dialog).getByLabelText('What'), 'Oak desk');
    await u.click(within(dialog).getByRole('button', { name: 'Add stop' }));
    expect(await screen.findByText('Stop added to your route.')).toBeTruthy();
    expect(writes.calls[0]).toMatchObject(['createMeeting', 'u1', { title: 'Oak desk', address: 'Police station lobby' }]);
    await u.click(screen.getByRole('button', { name: 'Route settings' }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    view.rerender(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
