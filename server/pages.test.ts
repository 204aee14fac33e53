/*
 * Drives the server's HTML pages over HTTP as a browser would, using the API endpoints to prepare
 * accounts and to check what a page changed. Most tests share one server, so its accounts,
 * pictures and clock carry over from test to test; they therefore use fresh addresses and only
 * move the clock forward. Tests that need other build options or a restart build a server of their
 * own and close it in a finally block.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import * as ep from '../src/core/endpoints';
import { validateEn } from '../src/core/validation';
import { RESET_LINK_TTL_MS, VERIFY_LINK_TTL_MS } from './limits';
import { build, fixtureBase64, PASSWORD, registration, signUp } from './test/helper';
import type { TestServer } from './test/helper';

let h: TestServer;
let n = 0;
/**
 * The counter gives page1@, page2@ and so on, so no test meets an account registered by another.
 */
const freshEmail = () => `page${++n}@example.org`;

beforeAll(async () => {
  h = await build();
});
afterAll(() => h.close());

const login = (email: string, password = PASSWORD) =>
  ep.login(h.call, { email, password, fbt: '', did: '', lng: 'en' });
/**
 * With two arguments the repeated password equals the first; a third makes them differ. The body
 * is url-encoded, the format the page's own form sends.
 */
const postReset = (link: string, password: string, password2 = password) =>
  fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password, password2 }).toString(),
  });

describe('verification link', () => {
  it('verifies the account once', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email, { lng: 'en' }));
    const link = h.lastLink(email);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html lang="en">');
    expect(ep.loginOutcome(await login(email))).toBe('logged');
    expect((await fetch(link)).status).toBe(410);
  });

  it('no longer works once expired', async () => {
    const email = freshEmail();
    await ep.register(h.call, registration(email));
    // One millisecond past the lifetime, on the server's clock rather than by waiting.
    h.advance(VERIFY_LINK_TTL_MS + 1);
    expect((await fetch(h.lastLink(email))).status).toBe(410);
    // The visit to the expired link must leave the account as it was, still unconfirmed.
    expect(ep.loginOutcome(await login(email))).toBe('unverified');
  });
});

describe('password reset page', () => {
  it('shows a form, checks the password rule, then sets it and signs out every device', async () => {
    // `tok` stands for a device signed in before the reset; it is tried again at the end.
    const { email, tok } = await signUp(h, freshEmail());
    await ep.resetpassword(h.call, { email, lng: 'en' });
    const link = h.lastLink(email);
    const form = await fetch(link);
    // The address of this page contains the token, so it must not travel on in a Referer header.
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    // `[\s\S]*` is used because a dot does not match the line breaks between the form tag and the
    // field.
    expect(await form.text()).toMatch(/<form method="post">[\s\S]*type="password"/);

    // Eight lowercase letters: long enough, but with no uppercase letter and no number.
    const weak = await postReset(link, 'weakpass');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain(validateEn(['the password'], ['weakpass']));
    const mismatch = await postReset(link, 'Nuova2026', 'Nuova2027');
    expect(await mismatch.text()).toContain(
      validateEn(['the password', 'confirm Password'], ['Nuova2026', 'Nuova2027']),
    );

    // The same link still works after the two refused attempts, so a rejected form does not use it
    // up.
    expect((await postReset(link, 'Nuova2026')).status).toBe(200);
    expect(ep.loginOutcome(await login(email, 'Nuova2026'))).toBe('logged');
    expect(ep.loginOutcome(await login(email))).toBe('refused');
    // The old token is refused although it was never signed out itself: the reset ended the
    // sessions of the account.
    const auto = await ep.autologin(h.call, { tok, fbt: '', did: '', lng: 'it' });
    expect(ep.isLoggedIn(auto)).toBe(false);
    // This password meets the rule, so the 410 can only come from the link being used.
    expect((await postReset(link, 'Altra2026')).status).toBe(410);
  });

  it('refuses an expired link', async () => {
    const { email } = await signUp(h, freshEmail());
    await ep.resetpassword(h.call, { email, lng: 'it' });
    h.advance(RESET_LINK_TTL_MS + 1);
    expect((await fetch(h.lastLink(email))).status).toBe(410);
    // The form is posted without opening the page, since the expiry has to hold for the POST as
    // well as the GET.
    expect((await postReset(h.lastLink(email), 'Nuova2026')).status).toBe(410);
  });
});

describe('outbox', () => {
  it('lists the e-mails newest first with their links, escaping what it shows', async () => {
    const first = freshEmail();
    const second = freshEmail();
    // Markup in the name shows whether the outbox escapes text that a user supplied.
    await ep.register(h.call, registration(first, { nome: '<b>Eve</b>' }));
    await ep.register(h.call, registration(second));
    const page = await (await fetch(`${h.url}/outbox`)).text();
    // The later e-mail must stand nearer the top, so its position in the page is the smaller one.
    expect(page.indexOf(second)).toBeLessThan(page.indexOf(first));
    expect(page).toContain(`href="${h.lastLink(first)}"`);
    expect(page).toContain('&lt;b&gt;Eve&lt;/b&gt;');
    expect(page).not.toContain('<b>Eve</b>');
  });

  it('is off when turned off, as it is by default on a public address', async () => {
    const closed = await build({ outbox: false });
    try {
      expect((await fetch(`${closed.url}/outbox`)).status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe('mosaic and pictures', () => {
  it('shows the mosaic page and lists the newest pictures first', async () => {
    const { tok } = await signUp(h, freshEmail());
    const img = await fixtureBase64('tiny.png');
    const urls = [];
    for (let i = 0; i < 2; i++) {
      // A second passes before each upload, giving the two pictures different times and so a
      // definite order.
      h.advance(1000);
      const reply = await ep.sendimg(h.call, { tok, img, type: 'front', lng: 'it' });
      // The reply holds a full address while the feed lists paths, so only the path is kept for
      // comparing.
      urls.push(new URL(ep.textOf(reply, 'img')).pathname);
    }
    const page = await fetch(`${h.url}/mosaic`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await page.text()).toContain('<script src="/mosaic/mosaic.js"></script>');
    expect((await fetch(`${h.url}/mosaic/mosaic.js`)).status).toBe(200);
    const feed = (await (await fetch(`${h.url}/mosaic/photos`)).json()) as {
      photos: { url: string }[];
    };
    // Only the first two entries are compared, which leaves room for other pictures on the shared
    // server. Reversing turns the upload order, first then second, into newest first.
    expect(feed.photos.slice(0, 2).map((p) => p.url)).toStrictEqual(urls.reverse());
  });

  // The encoded slashes keep the second name in one path segment, so fetch does not resolve the
  // dots and the server itself has to refuse it. The third has the form of a picture name but
  // belongs to none.
  it.each(['nope.jpg', '..%2F..%2Fcampaign.sqlite', '00000000-0000-0000-0000-000000000000.jpg'])(
    'finds no picture called %s',
    async (name) => {
      expect((await fetch(`${h.url}/photos/${name}`)).status).toBe(404);
    },
  );
});

describe('the app at /', () => {
  it('says to build the app when it is not built', async () => {
    const page = await fetch(`${h.url}/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm run build');
  });

  it('serves the built app', async () => {
    // A single index.html is enough to count as a built app; its title is what the test
    // recognises.
    const appDir = join(h.dataDir, 'built-app');
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Lumatesse 2020</title>');
    const served = await build({ appDir });
    try {
      const page = await fetch(`${served.url}/`);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await page.text()).toContain('<title>Lumatesse 2020</title>');
    } finally {
      await served.close();
    }
  });
});

describe('restart', () => {
  it('keeps accounts, tokens and pictures', async () => {
    const kept = await build();
    try {
      const { email, tok } = await signUp(kept, 'stays@example.org');
      const img = await fixtureBase64('tiny.jpg');
      const sent = await ep.sendimg(kept.call, { tok, img, type: 'back', lng: 'it' });
      // Only the path is kept, and it is joined to `kept.url` as read after the restart.
      const path = new URL(ep.textOf(sent, 'img')).pathname;
      await kept.restart();
      const again = await ep.login(kept.call, {
        email,
        password: PASSWORD,
        fbt: '',
        did: '',
        lng: 'it',
      });
      expect(ep.loginOutcome(again)).toBe('logged');
      // A token issued before the restart must still sign in, so sessions cannot live in memory
      // alone.
      const auto = await ep.autologin(kept.call, { tok, fbt: '', did: '', lng: 'it' });
      expect(ep.isLoggedIn(auto)).toBe(true);
      const picture = await fetch(`${kept.url}${path}`);
      // Comparing the base64 forms shows that the stored picture is the sent one, byte for byte.
      expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(img);
    } finally {
      await kept.close();
    }
  });
});
