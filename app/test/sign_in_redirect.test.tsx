/*
 * Checks what a call that needs a signed-in user does when the user box is empty: it resolves to
 * an error result, and the navigator is left showing only the sign-in route. The redirect reaches
 * the navigator through the shared appNavigatorKey, so each test sets that key itself.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { AppNavigator, appNavigatorKey } from '../src/navigation/navigator';
import { installSignInRedirect } from '../src/navigation/sign_in_redirect';
import { HttpService, NOT_SIGNED_IN } from '../src/services/http_service';
import { openMemoryUserBox } from './support/local_server';

describe('redirect to sign-in', () => {
  it('does nothing before a navigator exists', async () => {
    appNavigatorKey.current = null;
    await expect(HttpService.gotToLogin()).resolves.toBeUndefined();
  });

  it('an authenticated call with an empty box leaves UserLogin alone on the stack', async () => {
    await openMemoryUserBox();
    const navigator = new AppNavigator(createElement('div'), { name: 'Home' });
    navigator.push(createElement('div'), { name: 'Other' });
    appNavigatorKey.current = navigator;
    const uninstall = installSignInRedirect();
    try {
      expect(await HttpService.getHttp('conditions', undefined, true)).toEqual({
        error: true,
        data: NOT_SIGNED_IN,
      });
      expect(navigator.routes.map((r) => r.name)).toEqual(['UserLogin']);
    } finally {
      // Runs even when an expectation fails, so neither the handler nor this navigator carries
      // over into later tests.
      uninstall();
      appNavigatorKey.current = null;
    }
  });
});
