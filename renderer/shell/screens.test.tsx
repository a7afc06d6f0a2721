// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, prefetchScreens, screenModules } from './screens';

describe('lazyScreen', () => {
  it('draws a screen whose module has arrived in the same render, and suspends for one that has not', async () => {
    const Alerts = () => <p>Alerts content</p>;
    // Replaced by the promise's resolver below, so the test decides when the routes module
    // arrives.
    let arrive: (module: Record<string, unknown>) => void = () => undefined;
    vi.spyOn(screenModules.alerts, 'load').mockReturnValue(Promise.resolve({ Alerts }));
    vi.spyOn(screenModules.routes, 'load').mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    prefetchScreens(['alerts', 'routes']);
    // Lets the settled alerts promise run through loadScreen, which records the component before
    // anything renders. The routes load stays pending.
    await act(async () => undefined);

    const Loaded = lazyScreen('alerts');
    const Pending = lazyScreen('routes');
    render(
      <>
        <Suspense fallback={<p>Loading alerts</p>}>
          <Loaded />
        </Suspense>
        <Suspense fallback={<p>Loading routes</p>}>
          <Pending />
        </Suspense>
      </>,
    );
    // Checked straight after render, without waiting, so even a brief fallback would be noticed.
    expect(screen.getByText('Alerts content')).toBeTruthy();
    expect(screen.queryByText('Loading alerts')).toBeNull();
    expect(screen.getByText('Loading routes')).toBeTruthy();

    const Routes = () => <p>Routes content</p>;
    // The mock returns the same promise to the prefetch and to the lazy component, so resolving it
    // once serves both.
    await act(async () => arrive({ Routes }));
    expect(await screen.findByText('Routes content')).toBeTruthy();
  });
});
