/*
 * Drives a running emulator through real HTTP requests and, in the same process, through its store
 * and control objects. Requests go out through `call`, while `emu.store` and `emu.control` set up
 * a case or show what the server kept. The groups cover sign-in and tokens, list pages, document
 * mail and the control features, which include scripted answers, the request log and the clock.
 * The tests change shared state freely, so they depend on starting from the seed with an empty
 * log.
 */
import { describe, expect, it } from 'vitest';
import { pushedCustomers } from './routes/sync_push';
import { startEmulator } from './server';
import { DEMO_OWNER, DEMO_STAFF } from './store';
import { withEmulator } from './testing';

/**
 * One test deletes user 1 and switches the refresh answer to the flat shape, yet later tests sign
 * in as the owner and read `entity`. That works only if the seed is back before each of them.
 */
const emu = withEmulator();

/**
 * Sends the JSON content type even on a GET without a body, which the server has to accept. Any
 * status comes back as a plain value; only a broken connection makes the promise reject.
 */
async function call(method: string, path: string, init: { body?: unknown; token?: string; headers?: Record<string, string> } = {}) {
  // The headers of a test are spread last, so they replace the defaults. The token is set after
  // that and wins over an `Authorization` given there.
  const headers: Record<string, string> = { Accept: '*/*', 'Content-Type': 'application/json', ...(init.headers ?? {}) };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(new URL(path, emu.url), {
    method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The body is read as text first because scripted answers may be HTML or empty. In both cases
  // `json` is undefined and `text` still holds what came.
  const text = await res.text();
  let json: any;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text, headers: res.headers };
}

/**
 * The sign-in is itself a logged request, so a test that looks at the log afterwards has to filter
 * by path or read the log before calling this.
 */
async function ownerToken() {
  const r = await call('POST', 'accounts/admin-login/', { body: { password: DEMO_OWNER.password, email: DEMO_OWNER.email } });
  return r.json.entity as { token: string; refresh_token: string; user: any };
}

describe('sign-in and tokens', () => {
  it('signs the owner and the staff member in on their own routes, with the user record', async () => {
    const owner = await call('POST', 'accounts/admin-login/', { body: { password: DEMO_OWNER.password, email: DEMO_OWNER.email } });
    expect(owner.status).toBe(200);
    expect(owner.json).toMatchObject({ success: true, entity: { user: { id: 1, role: { role_access_level: 'admin' }, warehouse: 1 } } });
    expect(owner.json.entity.token).toBeTruthy();

    const staff = await call('POST', 'accounts/login/', { body: { password: DEMO_STAFF.password, email: DEMO_STAFF.email } });
    expect(staff.json.entity.user.role).toMatchObject({ id: 4, role_access_level: 'pos_staff' });

    // A wrong password gives 400, while the right credentials on the other role's route give 403
    // below, so a client can tell the two apart.
    const wrong = await call('POST', 'accounts/login/', { body: { password: 'nope', email: DEMO_STAFF.email } });
    expect(wrong.status).toBe(400);
    expect(wrong.json).toMatchObject({ success: false, message: 'Invalid email or password.', entity: null });
    // The owner does not sign in through the staff route.
    expect((await call('POST', 'accounts/login/', { body: { password: DEMO_OWNER.password, email: DEMO_OWNER.email } })).status).toBe(403);
  });

  it('answers 401 in the envelope when the bearer token is missing, unknown or expired', async () => {
    const { token } = await ownerToken();
    // The same token is accepted here first, so the 401 after the clock step can only come from
    // its age.
    expect((await call('GET', 'product/list/', { token })).status).toBe(200);
    const missing = await call('GET', 'product/list/');
    expect(missing.status).toBe(401);
    expect(missing.json).toMatchObject({ success: false, entity: null });
    expect((await call('GET', 'product/list/', { token: 'acc_bogus' })).status).toBe(401);
    // Moves the emulator's clock instead of waiting. With a lifetime of 900,000 ms the step is
    // 900,001 ms, just past the end.
    emu.control.advanceTime(emu.store.tokenLifetimeMs + 1);
    expect((await call('GET', 'product/list/', { token })).status).toBe(401);
  });

  it('rotates the refresh token, in either answer shape, and refuses a used one', async () => {
    const first = await ownerToken();
    const r1 = await call('POST', 'accounts/token/refresh/', { body: { refresh: first.refresh_token } });
    expect(r1.status).toBe(200);
    expect(r1.json.entity.token).not.toBe(first.token);
    expect((await call('GET', 'product/list/', { token: r1.json.entity.token })).status).toBe(200);
    // The first refresh token was spent in the call that gave `r1`, so sending it again must fail
    // although its lifetime has not run out.
    expect((await call('POST', 'accounts/token/refresh/', { body: { refresh: first.refresh_token } })).status).toBe(401);

    emu.store.refreshAnswerShape = 'flat';
    // Uses the refresh token from `r1`, since the first one no longer works. In the flat shape the
    // two tokens stand at the top level, with no envelope around them.
    const r2 = await call('POST', 'accounts/token/refresh/', { body: { refresh: r1.json.entity.refresh_token } });
    expect(Object.keys(r2.json).sort()).toEqual(['access', 'refresh']);
  });

  it('logs out, registers and removes a push token, and deletes the owner account only with the password', async () => {
    const { token } = await ownerToken();
    const reg = await call('POST', 'accounts/fcm/register/', { token, body: { device_id: 'd1', name: 'Till', active: true, registration_id: 'push-1' } });
    expect(reg.status).toBe(201);
    expect(emu.store.pushRegistrations).toHaveLength(1);
    expect((await call('DELETE', 'accounts/fcm/unregister/push-1/', { token })).status).toBe(200);
    expect((await call('DELETE', 'accounts/fcm/unregister/push-1/', { token })).status).toBe(404);

    const wrong = await call('DELETE', `accounts/admin/delete-account/?password=${encodeURIComponent('x&y')}`, { token });
    expect(wrong.status).toBe(403);
    // Each special character would damage an unencoded query: `&` ends the value, `#` cuts off the
    // address and `+` reads as a space. Encoded, the password travels as `p%20a%26ss%23%2B1`.
    const pw = 'p a&ss#+1';
    emu.store.users = emu.store.users.map((u) => (u.id === 1 ? { ...u, password: pw } : u));
    const del = await call('DELETE', `accounts/admin/delete-account/?password=${encodeURIComponent(pw)}`, { token });
    expect(del.status).toBe(200);
    expect(emu.store.userById(1)).toBeUndefined();

    // The owner is gone by now, so the logout is tried with the staff member, whose account
    // outlives the owner's.
    const staff = await call('POST', 'accounts/login/', { body: { password: DEMO_STAFF.password, email: DEMO_STAFF.email } });
    const out = await call('POST', 'accounts/logout/', { token: staff.json.entity.token, body: { refresh_token: staff.json.entity.refresh_token } });
    expect(out.status).toBe(200);
    expect((await call('POST', 'accounts/token/refresh/', { body: { refresh: staff.json.entity.refresh_token } })).status).toBe(401);
  });
});

describe('pages', () => {
  it('pages a list with absolute next and previous addresses on its own origin, keeping other query values', async () => {
    const { token } = await ownerToken();
    // The empty `stock_status` must not filter anything: the count stays at all 5 seeded products.
    const p1 = await call('GET', 'product/list/?page_size=2&stock_status=', { token });
    expect(p1.json.entity).toMatchObject({ count: 5, previous: null });
    expect(p1.json.entity.results.map((r: any) => r.id)).toEqual([101, 102]);
    const next = new URL(p1.json.entity.next);
    expect(next.origin).toBe(new URL(emu.url).origin);
    expect(next.searchParams.get('page_size')).toBe('2');
    // Jumps to the last page: 5 products at 2 a page give 101 and 102, then 103 and 104, then 105
    // alone, so page 3 has no next address.
    const p3 = await call('GET', `${next.pathname}?page_size=2&page=3`, { token });
    expect(p3.json.entity.results.map((r: any) => r.id)).toEqual([105]);
    expect(p3.json.entity.next).toBeNull();
    expect(new URL(p3.json.entity.previous).searchParams.get('page')).toBe('2');
  });
});

describe('document e-mail', () => {
  it('takes the three form fields and records the mail', async () => {
    const { token } = await ownerToken();
    // Does not go through `call`, which would set the JSON content type. Here `fetch` has to write
    // the multipart type itself, because it carries the boundary.
    const form = new FormData();
    form.append('document_pdf', new Blob([Buffer.from('%PDF-1.4 test')], { type: 'application/pdf' }), 'R-1.pdf');
    form.append('document_type', 'receipt');
    form.append('document_number', 'R-1');
    const res = await fetch(new URL('order/send-document-email/', emu.url), { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBe(200);
    expect(emu.store.sentEmails).toEqual([expect.objectContaining({ document_type: 'receipt', document_number: 'R-1', filename: 'R-1.pdf', to: DEMO_OWNER.email })]);
    const logged = emu.control.requests({ path: '/order/send-document-email/' })[0];
    // The log describes the file instead of holding its bytes. The size is the length of `%PDF-1.4
    // test`, 13 bytes.
    expect(logged.body).toEqual({ document_pdf: { filename: 'R-1.pdf', mimetype: 'application/pdf', size: 13 }, document_type: 'receipt', document_number: 'R-1' });
  });
});

describe('control', () => {
  it('answers scripted routes once, N times or always, then the real route again', async () => {
    emu.control.script({ method: 'GET', path: '/product/list/', status: 503, body: { message: 'down' } });
    // No method is given, so the GET and the POST below both count towards the two uses, and the
    // third request reaches the real routes.
    emu.control.script({ path: '/order/:id/', status: 500, times: 2 });
    const always = emu.control.script({ path: '/made-up/**', status: 418, body: '<html>teapot</html>', times: 'always' });

    // No token is sent: the script answers before the route looks for one. Once it is used up, the
    // same request gets the route's 401.
    expect((await call('GET', 'product/list/')).json).toEqual({ message: 'down' });
    expect((await call('GET', 'product/list/')).status).toBe(401);
    expect((await call('GET', 'order/7/')).status).toBe(500);
    expect((await call('POST', 'order/8/')).status).toBe(500);
    expect((await call('GET', 'order/9/')).status).toBe(404);
    for (let i = 0; i < 3; i++) {
      const r = await call('GET', 'made-up/a/b');
      expect(r.status).toBe(418);
      expect(r.headers.get('content-type')).toContain('text/html');
    }
    expect(always.hits).toBe(3);
    emu.control.removeScript(always.id);
    expect((await call('GET', 'made-up/a/b')).status).toBe(404);
  });

  it('delays before the real answer, resets the connection, and holds a request without answering', async () => {
    // A script with a delay and no status only postpones: the real route still gives the 200.
    emu.control.script({ path: '/', delayMs: 30 });
    expect((await call('GET', '')).status).toBe(200);

    emu.control.script({ path: '/', reset: true });
    await expect(call('GET', '')).rejects.toThrow();

    emu.control.script({ path: '/', noAnswer: true });
    const ac = new AbortController();
    const pending = fetch(emu.url, { signal: ac.signal });
    // Gives the request time to arrive, so that the abort ends one the server is holding and not
    // one still on its way.
    await new Promise((r) => setTimeout(r, 50));
    ac.abort();
    await expect(pending).rejects.toThrow();
  });

  it('a status after the route: the route stores, the client gets the gateway\'s error; a repeat of its reference gets the stored answer', async () => {
    const { token } = await ownerToken();
    const ref = { 'X-Client-Reference': 'dev-1:customers:1' };
    const body = { fullname: 'Gate Way', phone_number: '555' };
    emu.control.script({ method: 'POST', path: '/customer/customer', afterForwarding: true, status: 502, body: '<html>Bad gateway</html>' });
    const first = await call('POST', 'customer/customer', { token, body, headers: ref });
    expect(first.status).toBe(502);
    expect(first.headers.get('content-type')).toContain('text/html');
    // The script was used up by the first call, so this one is answered from what the server kept
    // under the same reference.
    const again = await call('POST', 'customer/customer', { token, body, headers: ref });
    expect(again.status).toBeGreaterThanOrEqual(200);
    expect(again.status).toBeLessThan(300);
    // Both requests are in the log, yet the customer was stored once, which shows that the second
    // never ran the route.
    expect(emu.control.requests({ method: 'POST', path: '/customer/customer' })).toHaveLength(2);
    expect(pushedCustomers(emu.store).filter((c) => c.fullname === 'Gate Way')).toHaveLength(1);
  });

  it('logs method, path, decoded query, headers and body; reset restores the seed and clears the log', async () => {
    await call('POST', 'accounts/login/?a=1&b=x%20y', { body: { email: 'e', password: 'p' }, headers: { 'X-Test': 'yes' } });
    const [entry] = emu.control.requests();
    expect(entry).toMatchObject({ method: 'POST', path: '/accounts/login/', query: { a: '1', b: 'x y' }, rawQuery: 'a=1&b=x%20y', body: { email: 'e', password: 'p' } });
    expect(entry.headers['x-test']).toBe('yes');

    // Spoils the products and leaves a permanent script behind, so the checks after the reset
    // prove that the rows, the log and the scripts are all put right.
    emu.store.products = [];
    emu.control.script({ path: '/', status: 500, times: 'always' });
    emu.control.reset();
    expect(emu.store.products).toHaveLength(5);
    expect(emu.control.requests()).toEqual([]);
    expect((await call('GET', '')).status).toBe(200);
  });

  it('offers the same control over HTTP, outside the request log', async () => {
    const base = `${emu.url}__control/`;
    const post = (p: string, body: unknown) => fetch(base + p, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    await post('scripts', { method: 'GET', path: '/product/list/', status: 502 });
    // JSON cannot carry a RegExp, so the pattern travels as text and the server compiles it.
    await post('scripts', { regex: '^/order/\\d+/$', status: 409, body: { message: 'already exists' } });
    expect((await call('GET', 'product/list/')).status).toBe(502);
    expect((await call('GET', 'order/12/')).json).toEqual({ message: 'already exists' });
    const log = (await (await fetch(`${base}requests`)).json()) as { requests: any[] };
    expect(log.requests.map((r) => r.path)).toEqual(['/product/list/', '/order/12/']);

    const { token } = await ownerToken();
    // An empty body expires the access tokens only; refresh tokens have to be named.
    await post('tokens/expire', {});
    expect((await call('GET', 'product/list/', { token })).status).toBe(401);
    await post('reset', {});
    expect(emu.control.requests()).toEqual([]);
  });

  it('refuses a host that is not loopback, and closes while a request is held', async () => {
    await expect(startEmulator({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
    // Starts an emulator of its own, as closing the shared one would take it away from the other
    // tests.
    const other = await startEmulator();
    other.control.script({ path: '/', noAnswer: true });
    // The catch is attached at once, so the rejection becomes a value and is never unhandled while
    // the test waits for the close.
    const pending = fetch(other.url).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 30));
    await other.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});
