import './styles/app.css';
import { createRoot } from 'react-dom/client';
import { ToastHost } from './kit/toasts';
import { TooltipProvider } from './kit/tooltip';
import { AppRoot, startErrorReporting } from './shell/index';
import { scheduleIdle } from './core/data/idle';
import { setActivityAnnouncer } from './core/data/activity';
import { activityToast } from './kit/activity-toast';

const root = document.getElementById('root');
if (!root) throw new Error('SELVRA could not start: the page has no element with id "root".');

setActivityAnnouncer(activityToast);

createRoot(root).render(
  <TooltipProvider>
    <ToastHost>
      <AppRoot />
    </ToastHost>
  </TooltipProvider>,
);

scheduleIdle(() => void startErrorReporting(), 4_000, 2_000);
