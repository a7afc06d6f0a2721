/*
 * Checks which settings are compiled into the page's bundle and which web-app addresses follow
 * from them. Plain objects stand in for the environment, so the results don't depend on the
 * machine running the tests. The address cases ask for the account pages and the hosted app from
 * the same settings, because the two differ only while the embedded backend is in use and no web
 * app address is set.
 */
import { describe, expect, it } from 'vitest';
import { accountPagesBaseUrl, hostedAppBaseUrl, pageBuildDefines } from './build-settings';

describe('the page’s build settings', () => {
  it('hands the bundle exactly the page’s own settings that are set, and no other SELVRA_ setting', () => {
    const env = {
      SELVRA_BACKEND_ORIGIN: 'https://backend.example.com',
      SELVRA_BACKEND_PROJECT_ID: 'shop-42',
      SELVRA_BACKEND_MEMORY_CACHE: '1',
      SELVRA_BACKEND_APP_ID: '',
      SELVRA_BACKEND_ADMIN_TOKEN: 'secret-admin',
      SELVRA_GOOGLE_CLIENT_SECRET: 'secret-google',
      VITE_SOMETHING: 'x',
      PATH: '/usr/bin',
    };
    // The empty app id is dropped like an unset one. Values carry their own quotes because a
    // define is pasted into the code as source text.
    expect(pageBuildDefines(env)).toEqual({
      'import.meta.env.SELVRA_BACKEND_ORIGIN': '"https://backend.example.com"',
      'import.meta.env.SELVRA_BACKEND_PROJECT_ID': '"shop-42"',
      'import.meta.env.SELVRA_BACKEND_MEMORY_CACHE': '"1"',
    });
  });

  it.each([
    ['the embedded backend', {}, 'http://127.0.0.1:47832', 'https://app.selvra.app'],
    ['the embedded backend named', { SELVRA_BACKEND_ORIGIN: 'https://127.0.0.1:47831/' }, 'http://127.0.0.1:47832', 'https://app.selvra.app'],
    ['a hosted backend', { SELVRA_BACKEND_ORIGIN: 'https://api.example.com' }, 'https://app.selvra.app', 'https://app.selvra.app'],
    ['a web app set for either', { SELVRA_WEB_APP_URL: 'https://shop.example.com/' }, 'https://shop.example.com', 'https://shop.example.com'],
  ])('puts the account pages, with %s, at the right web app', (_name, env: Record<string, string>, pages, hosted) => {
    const read = (name: string) => env[name];
    expect(accountPagesBaseUrl(read)).toBe(pages);
    expect(hostedAppBaseUrl(read)).toBe(hosted);
  });
});
