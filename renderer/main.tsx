import './styles/app.css';
import { createRoot } from 'react-dom/client';
import { ToastHost } from './kit/toasts';
import { TooltipProvider } from './kit/tooltip';
import { AppRoot, startErrorReporting } from './shell/index';
import { scheduleIdle } from './core/data/idle';
import { setActivityAnnouncer } from './core/data/activity';
import { activityToast } from './kit/activity-toast';
import { followWindowShown } from './core/navigation/window-shown';

const root = document.getElementById('root');
if (!root) throw new Error('SELVRA could not start: the page has no element with id "root".');

setActivityAnnouncer(activityToast);
// For the page's whole life: the root's mark pauses every animation while the window is hidden to the tray.
followWindowShown();

createRoot(root).render(
  <TooltipProvider>
    <ToastHost>
      <AppRoot />
    </ToastHost>
  </TooltipProvider>,
);

scheduleIdle(() => void startErrorReporting(), 4_000, 2_000);
