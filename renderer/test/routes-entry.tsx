// A test-only page with the Routes screen for an account the test signs in, and a bare route map whose
// selection the test drives and whose pin clicks and popup links are recorded. The map's module is
// imported only when the test first draws a map, as the screen does.
import '../styles/app.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../backend/client/auth';
import { firebaseAuth } from '../core/data/backend-client';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';
import type { RouteMapProps } from '../routes/route-map';
import { DEFAULT_ROUTE_SETTINGS, estimateDayRoute, type HomeBase } from '../routes/route-planning';
import { RoutePlanner, Routes } from '../routes/screen';
import type { Meeting } from '../core/rules/meeting-text';
import type { RoutePoint } from '../../shared/maps-records';

const root = createRoot(document.getElementById('root')!);
root.render(<p className="p-8 text-sm text-fg-muted">Routes test page</p>);

type MapCall = { kind: 'select' | 'navigate'; id: string };
const calls: MapCall[] = [];
let select: (id: string | undefined) => void = () => undefined;
let mapKey = 0;

type MapInput = { meetings: Meeting[]; home?: HomeBase; geometry?: RoutePoint[] };

function MapHarness({ RouteMap, input }: { RouteMap: (props: RouteMapProps) => React.ReactNode; input: MapInput }) {
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  select = setSelectedId;
  const settings = { ...DEFAULT_ROUTE_SETTINGS, ...(input.home ? { homeBase: input.home } : {}) };
  const day = estimateDayRoute(input.meetings, settings, 'test', 'Test', 0);
  return (
    <div className="h-[420px] w-[640px] p-4">
      <RouteMap
        stops={day.stops}
        home={input.home}
        geometry={input.geometry}
        selectedId={selectedId}
        onSelectStop={(id) => {
          calls.push({ kind: 'select', id });
          setSelectedId(id);
        }}
        onNavigate={(id) => calls.push({ kind: 'navigate', id })}
      />
    </div>
  );
}

Object.assign(window, {
  routesPage: {
    signIn: async (token: string) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
    mount: (uid: string) =>
      root.render(
        <TooltipProvider>
          <ToastHost>
            <div className="mx-auto max-w-6xl p-6">
              <Routes key={uid} uid={uid} active actions={{} as never} />
            </div>
          </ToastHost>
        </TooltipProvider>,
      ),
    map: async (input: MapInput) => {
      const { RouteMap } = await import('../routes/route-map');
      calls.length = 0;
      root.render(<MapHarness key={++mapKey} RouteMap={RouteMap} input={input} />);
    },
    select: (id: string | undefined) => select(id),
    calls: () => calls.slice(),
    clear: () => root.render(<p>cleared</p>),
    /**
     * Hands the planner these meetups and resolves with the milliseconds until a painted frame shows the
     * expected cards, pins and route lines.
     */
    plan: (uid: string, meetings: Meeting[], expect: { cards: number; pins: number; lines: number }) =>
      new Promise<number>((done, fail) => {
        const drawn = () =>
          document.querySelectorAll('[data-stop-id]').length === expect.cards &&
          document.querySelectorAll('.selvra-route-pin').length === expect.pins &&
          document.querySelectorAll('.leaflet-overlay-pane path').length === expect.lines &&
          (expect.pins === 0 || document.querySelectorAll('.leaflet-map-pane').length > 0);
        const started = performance.now();
        root.render(
          <TooltipProvider>
            <ToastHost>
              <div className="mx-auto max-w-6xl p-6">
                <RoutePlanner uid={uid} active meetings={{ loading: false, error: null, data: meetings }} />
              </div>
            </ToastHost>
          </TooltipProvider>,
        );
        const limit = started + 10_000;
        const check = () => {
          // The frame that shows it has been painted once the next frame's task runs.
          if (drawn()) requestAnimationFrame(() => setTimeout(() => done(performance.now() - started), 0));
          else if (performance.now() > limit) fail(new Error('the planner never showed the expected stops'));
          else requestAnimationFrame(check);
        };
        check();
      }),
  },
});
