/*
 * Checks the host match and the refusal text as plain functions, without a window. The expected
 * warnings are exact strings, so they also pin how much of a refused address reaches the log.
 */
import { describe, expect, it } from 'vitest';
import { buildNavAllowlist, isHostOrSubdomain, navigationRefusal } from './logged-navigation-guard.js';

const facebookLogin = buildNavAllowlist(['facebook.com', 'fbsbx.com', 'fbcdn.net', 'messenger.com']);

describe('the logged navigation guard', () => {
  it.each([
    ['facebook.com', 'facebook.com', true],
    ['www.facebook.com', 'facebook.com', true],
    ['evilfacebook.com', 'facebook.com', false],
    ['facebook.com.example.org', 'facebook.com', false],
  ])('%s against %s', (host, root, allowed) => {
    expect(isHostOrSubdomain(host, root)).toBe(allowed);
  });

  // The http row is cut at its first question mark, which takes the code and the token with it;
  // the unparsable row is cut the same way, although it is no URL.
  it.each([
    ['https://static.xx.fbcdn.net/rsrc.php', null],
    ['https://WWW.Messenger.com/login', null],
    ['https://example.org/?next=1', '[selvra/marketplace-login] facebook login window blocked off-allowlist navigation to "example.org"'],
    ['http://www.facebook.com/login?code=secret#token=t', '[selvra/marketplace-login] facebook login window blocked non-https navigation to "http://www.facebook.com/login"'],
    ['not a url?code=secret', '[selvra/marketplace-login] facebook login window blocked unparsable navigation target "not a url"'],
  ])('%s', (target, refusal) => {
    expect(navigationRefusal(target, 'facebook', 'login window', facebookLogin)).toBe(refusal);
  });
});
