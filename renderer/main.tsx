import './styles/app.css';
import { createRoot } from 'react-dom/client';
import { Package } from 'lucide-react';
import { EmptyState } from './kit/feedback';
import { ToastHost } from './kit/toasts';
import { TooltipProvider } from './kit/tooltip';
import { subscribeTheme } from './shell/theme';

function Placeholder() {
  return (
    <main className="flex min-h-full items-center justify-center p-8">
      <EmptyState
        className="w-full max-w-lg bg-surface"
        icon={<Package />}
        title="SELVRA"
        description="Your inventory and marketplace listings will appear here."
      />
    </main>
  );
}

// The page keeps the theme watchers for its whole life, so another window's choice and the system's
// colour scheme apply here at once.
subscribeTheme(() => undefined);

createRoot(document.getElementById('root')!).render(
  <TooltipProvider>
    <ToastHost>
      <Placeholder />
    </ToastHost>
  </TooltipProvider>,
);
