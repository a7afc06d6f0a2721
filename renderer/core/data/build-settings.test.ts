/*
 * Checks that `pageBuildDefines` picks the page's own settings out of a mixed environment: an
 * empty value is dropped, as are server credentials and unrelated variables.
 */
import { describe, expect, it } from 'vitest';
import { pageBuildDefines } from './build-settings';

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
    // Values keep their JSON quotes, so "shop-42" lands in the bundle as a string literal.
    expect(pageBuildDefines(env)).toEqual({
      'import.meta.env.SELVRA_BACKEND_ORIGIN': '"https://backend.example.com"',
      'import.meta.env.SELVRA_BACKEND_PROJECT_ID': '"shop-42"',
      'import.meta.env.SELVRA_BACKEND_MEMORY_CACHE': '"1"',
    });
  });
});
