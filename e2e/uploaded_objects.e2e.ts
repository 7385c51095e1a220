// What anyone may upload is data, never a page of the app's origin: the storage takes
// only the pictures a ticket is for, and what /media/ serves cannot reach the tokens of
// the user signed in on that browser.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, launchApp } from './harness';
import { passConsentToHome, signInThroughSheet } from './road_steps';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

/** A page that reads the app's key store and sends what it finds to the control address. */
const stealer = Buffer.from(`<!doctype html><title>stored page</title><script>
window.__ran = true;
indexedDB.databases().then((dbs) =>
  fetch('/__stand-in/plan', { method: 'POST', body: JSON.stringify({ path: '/x', answer: { json: dbs } }) }));
</script>`);

/** What the current document may reach of the app's storage, seen from inside it. */
function reachOf(page: Page) {
  return page.evaluate(async () => {
    let local: string;
    try {
      local = localStorage.length >= 0 ? 'readable' : '';
    } catch (e) {
      local = (e as Error).name;
    }
    const databases = await indexedDB.databases().then(
      (list) => list.map((d) => d.name),
      (e: Error) => e.name,
    );
    return {
      origin: window.origin,
      ran: (window as unknown as { __ran?: boolean }).__ran === true,
      local,
      databases,
    };
  });
}

describe('uploaded objects', () => {
  let app: App;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the signed-in app keeps its tokens in the key store of its origin', async () => {
    const { page } = app;
    await page.goto(app.standIn.url);
    await passConsentToHome(page);
    await page.goto(`${app.standIn.url}/user-center`);
    await signInThroughSheet(page, app.standIn.url, '13800138000');
    await page.goto(`${app.standIn.url}/user-center`);
    await page.locator('[data-route="UserCenterRoute"][data-top="true"]').waitFor();
    const r = await reachOf(app.page);
    expect(r.databases).toContain('secure_store');
    expect(r.local).toBe('readable');
  });

  it('refuses a page as an upload, and a stored page downloads instead of opening', async () => {
    const base = app.standIn.url;
    // Any user, a guest too, gets a ticket.
    const guest = await fetch(`${base}/api/v1/auth/guest/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'attacker' }),
    }).then((r) => r.json() as Promise<{ data: { token: string } }>);
    const ticket = await fetch(`${base}/api/v1/avatar/upload-ticket/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${guest.data.token}` },
    }).then((r) => r.json() as Promise<{ data: { upload_url: string; key: string } }>);
    const put = await fetch(ticket.data.upload_url, {
      method: 'PUT',
      headers: { 'Content-Type': 'text/html' },
      body: stealer,
    });
    expect(put.status).toBe(403);
    expect(app.standIn.api.objects.has(ticket.data.key)).toBe(false);

    // Had it been stored some other way, it still would not open as a page.
    app.standIn.api.objects.set('avatars/stored.html', { bytes: stealer, contentType: 'text/html' });
    const { page } = app;
    const before = page.url();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.goto(`${base}/media/avatars/stored.html`).catch(() => null),
    ]);
    expect(download.url()).toBe(`${base}/media/avatars/stored.html`);
    await download.cancel();
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran === true)).toBe(false);
  });

  it('a picture that carries a page opens as a picture, with no way to the storage', async () => {
    app.standIn.api.objects.set('avatars/polyglot.png', {
      bytes: Buffer.concat([png, stealer]),
      contentType: 'text/html',
    });
    const { page } = app;
    const response = await page.goto(`${app.standIn.url}/media/avatars/polyglot.png`);
    expect(response?.headers()['content-type']).toBe('image/png');
    // The document has an opaque origin of its own: the app's key store and local storage
    // are out of reach, and nothing of it ran.
    const r = await reachOf(app.page);
    expect(r.origin).toBe('null');
    expect(r.ran).toBe(false);
    expect(r.databases).toBe('SecurityError');
    expect(r.local).toBe('SecurityError');
    // It may not call the server either.
    const sent = await page.evaluate(() =>
      fetch('/__stand-in/sms?phone=13800138000').then(
        (res) => `answered ${res.status}`,
        (e: Error) => e.name,
      ),
    );
    expect(sent).toBe('TypeError');

    // Back in the app, the user is still signed in.
    await page.goto(`${app.standIn.url}/user-center`);
    await page.locator('[data-route="UserCenterRoute"][data-top="true"]').waitFor();
    expect(await page.getByTestId('login-sheet').count()).toBe(0);
  });
});
