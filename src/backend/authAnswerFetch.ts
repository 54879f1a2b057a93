/**
 * The fetch the backend client goes through. Whatever answers an auth call in the backend's place —
 * a captive portal's login page, a hotspot's "no internet" page, a filter's 511 — must read as no
 * answer, not as the auth server turning the session down: the client then keeps its session and
 * tries the refresh again, instead of deleting it and signing the driver out. The auth server always
 * answers in JSON (or with no body at all), and never redirects a call the client makes.
 */
export function authAnswerFetch(backendUrl: string, base: typeof fetch = (input, init) => fetch(input, init)): typeof fetch {
  const authCalls = `${backendUrl.replace(/\/+$/, '')}/auth/v1/`;
  return async (input, init) => {
    const response = await base(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(authCalls) || response.status === 204) return response;
    const type = response.headers.get('content-type') ?? '';
    if (response.status === 511 || response.redirected || !/\bjson\b/i.test(type)) {
      await response.body?.cancel().catch(() => undefined);
      // A TypeError is what fetch itself throws when nothing answers.
      throw new TypeError(`The backend's auth did not answer (${response.status}, ${type || 'no content type'})`);
    }
    return response;
  };
}
