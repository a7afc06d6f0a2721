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
import { Routes } from '../routes/screen';
import type { RouteMapProps } from '../routes/route-map';
import { estimateDayRoute, DEFAULT_ROUTE_SETTINGS, type HomeBase } from '../routes/route-planning';
import type { Meeting } from '../meetups/meeting-text';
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
  },
});
