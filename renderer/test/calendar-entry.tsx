// A test-only page with the Calendar screen for an account the test signs in, meetups handed to it through
// the meetups store, and a bare time grid whose selections, slot clicks and drops are recorded for the test
// to read.
import '../styles/app.css';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../backend/client/auth';
import { firebaseAuth } from '../core/data/backend-client';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';
import { Calendar } from '../calendar/screen';
import { TimeGrid } from '../calendar/time-grid';
import { handMeetingsToStore } from '../core/data/meetings-store';
import type { GoogleCalendarEvent } from '../../bridge/bridge-api';
import type { Meeting } from '../core/rules/meeting-text';
import { buildCalendarItems, weekDays } from '../meetups/index';

const root = createRoot(document.getElementById('root')!);
root.render(<p className="p-8 text-sm text-fg-muted">Calendar test page</p>);

type GridCall = { kind: 'select' | 'create' | 'drop'; id?: string; at?: number };
const calls: GridCall[] = [];
let gridKey = 0;

Object.assign(window, {
  calendarPage: {
    signIn: async (token: string) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
    mount: (uid: string) =>
      root.render(
        <TooltipProvider>
          <ToastHost>
            <div className="p-6">
              <Calendar key={uid} uid={uid} active actions={{} as never} focus={null} onRouteChange={() => undefined} onOpenListing={() => undefined} onOpenConversation={() => undefined} onFocusHandled={() => undefined} />
            </div>
          </ToastHost>
        </TooltipProvider>,
      ),
    grid: (weekOf: number, now: number, meetings: Meeting[], events: GoogleCalendarEvent[] = [], single = false) => {
      calls.length = 0;
      const items = buildCalendarItems(meetings, events);
      root.render(
        <div className="w-[900px] p-4">
          <TimeGrid
            key={++gridKey}
            days={single ? [weekOf] : weekDays(weekOf)}
            items={items}
            now={now}
            onSelectItem={(item) => calls.push({ kind: 'select', id: item.id })}
            onQuickCreate={(at) => calls.push({ kind: 'create', at })}
            onDropMeeting={(meeting, at) => calls.push({ kind: 'drop', id: meeting.id, at })}
          />
        </div>,
      );
    },
    calls: () => calls.slice(),
    /**
     * Hands the mounted Calendar's account these meetups through the meetups store, as its listener would;
     * resolves with the time to the next painted frame.
     */
    hand: (uid: string, meetings: Meeting[]) =>
      new Promise<number>((done) => {
        const started = performance.now();
        handMeetingsToStore(uid, meetings);
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - started), 0));
      }),
    clear: () => root.render(<p>cleared</p>),
  },
});
