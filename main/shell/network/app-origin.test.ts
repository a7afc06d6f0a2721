/*
 * Checks the app origin's default answer, a 404, in a module where no handler has been installed.
 */
import { expect, it } from 'vitest';
import { APP_INDEX_URL, appRequestHandler } from './app-origin.js';

it('serves nothing at the app origin until the product installs its page handler', async () => {
  const answer = await appRequestHandler()(new URL(APP_INDEX_URL), { method: 'GET', headers: {} });
  expect(answer).toMatchObject({ status: 404, body: 'Not found' });
});
