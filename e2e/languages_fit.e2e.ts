// The home, the schedule, the appointment form and the chat on a 320-pixel phone in each
// language: no button or title cut off or pushed past the edge. The screenshots are kept in
// docs/languages/ for people who review the translations.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { topScreen } from './auth_helpers';
import { DEMO_PATIENT, signInAs } from './schedule_steps';
import { chatSession, DIABETES } from './chat_steps';
import { textBody } from '../server/test/chat_fixtures';

/**
 * Each code picks the folder of locale files, is the value expected in the html element's lang
 * attribute and starts the names of the screenshots. A further language needs its own common.json
 * and schedule.json.
 */
const LANGUAGES = ['en', 'sw', 'lg'] as const;
const SHOTS = 'docs/languages';
const WORKER = { email: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };

type Catalog = { [key: string]: string | Catalog };
/**
 * Reads the app's own locale file, so the tests look for its present wording and a changed
 * translation needs no change here. The path starts from this module, not the working directory. A
 * missing file or broken JSON throws.
 */
function catalog(language: string, ns: string): Catalog {
  return JSON.parse(
    readFileSync(
      new URL(`../app/src/i18n/locales/${language}/${ns}.json`, import.meta.url),
      'utf8',
    ),
  ) as Catalog;
}
/**
 * Walks a dotted path: 'mySchedule.title' goes into the group mySchedule, then to its text title.
 * It throws and never returns undefined, because a role lookup with an undefined name would match
 * a button of any name.
 */
function text(cat: Catalog, path: string): string {
  let node: string | Catalog = cat;
  for (const part of path.split('.')) {
    // The string test must come first, since `in` throws a TypeError on a string. It catches a
    // path that goes on beyond a text.
    if (typeof node === 'string' || !(part in node)) throw new Error(`no text at ${path}`);
    node = node[part]!;
  }
  if (typeof node !== 'string') throw new Error(`${path} is not a text`);
  return node;
}

/** A room with talk in it: yesterday's question and today's answer from a health worker. */
async function seedRoom(origin: string): Promise<void> {
  // Opens a session for one message and closes it again, so each message is sent by its own
  // author. The two calls below are awaited in turn, which puts the question before the answer.
  const say = async (
    who: { email: string; password: string },
    name: string,
    words: string,
    at: Date,
  ) => {
    const { id, socket } = await chatSession(origin, who);
    try {
      // Only a missing acknowledgement fails here, after 10 s; what the reply says is not looked
      // at.
      await socket.timeout(10_000).emitWithAck('chat:create', { id: DIABETES });
      const answer = (await socket.timeout(10_000).emitWithAck('chat:append', {
        id: DIABETES,
        message: {
          msgId: crypto.randomUUID(),
          timestamp: { seconds: Math.floor(at.getTime() / 1000), nanoseconds: 0 },
          chatMessage: textBody(id, words, at, name),
        },
      })) as { ok: boolean; error?: string };
      // A refusal arrives as a normal acknowledgement, so without this check the test would fail
      // much later, at the missing chat text.
      if (!answer.ok) throw new Error(answer.error);
    } finally {
      socket.disconnect();
    }
  };
  await say(
    DEMO_PATIENT,
    'Amina',
    'Can I take my tablets with tea?',
    new Date(Date.now() - 86_400_000),
  );
  await say(WORKER, 'Dr. Nakato', 'Yes, tea is fine. Take them after food.', new Date());
}

/** Nothing moving and nothing loading on the shown screen. */
async function settled(page: Page): Promise<void> {
  // The progress bars go first, because the content that replaces them may start animations of its
  // own.
  await expect(
    page.locator('.tnd-screen:not([aria-hidden]) [role="progressbar"]:visible'),
  ).toHaveCount(0);
  // An endless animation never stops running, so waiting for it would time out; those are let
  // through.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Buttons, tabs, links, titles and labels of the shown screen and its dialogs whose text is
 * wider than their box (cut, or cut with an ellipsis), or that reach past the screen's edge.
 */
function cutOff(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't reach this module's names, so its helpers are
  // defined in it and only plain strings come back.
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const roots = document.querySelectorAll('.tnd-screen:not([aria-hidden]), [role="dialog"]');
    const named = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60)}"`;
    // A carousel's or a scrolled row's items lie beyond the edge on purpose: they scroll in.
    const inScroller = (el: Element) => {
      // The walk starts at the parent, and any overflow-x but visible counts, hidden included.
      // Such an element is excused from the edge test only; the text width test still applies to
      // it.
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') return true;
      }
      return false;
    };
    for (const root of roots) {
      const controls = root.querySelectorAll<HTMLElement>(
        'button, [role="button"], [role="tab"], a, h1, h2, h3, h4, h5, h6, [role="heading"], label, .tnd-topbar-title',
      );
      for (const el of controls) {
        if (el.closest('.leaflet-container') || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Both numbers are rounded to whole pixels, hence the 1 px of slack: 121 px of text in 120
        // passes, 122 is reported.
        if (el.scrollWidth > el.clientWidth + 1) {
          found.push(`${named(el)}: ${el.scrollWidth} px of text in ${el.clientWidth}`);
        } else if ((box.right > width + 0.5 || box.left < -0.5) && !inScroller(el)) {
          found.push(`${named(el)}: from ${Math.round(box.left)} to ${Math.round(box.right)} px`);
        }
      }
      // A second pass over every element, because the ellipsis may sit on an inner span while the
      // button around it measures as fitting.
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (getComputedStyle(el).textOverflow !== 'ellipsis') continue;
        if (el.scrollWidth > el.clientWidth + 1) found.push(`${named(el)}: cut with an ellipsis`);
      }
    }
    // A dialog inside a shown screen is visited under both roots, and one element can match twice,
    // so equal lines are merged.
    return [...new Set(found)];
  });
}

/**
 * Filled by shoot and printed after the tests, with keys such as "sw schedule".
 */
const cuts: Record<string, string[]> = {};

async function shoot(page: Page, language: string, name: string): Promise<void> {
  await settled(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${language}-${name}.png` });
  const cut = await cutOff(page);
  if (cut.length > 0) cuts[`${language} ${name}`] = cut;
  // A soft failure marks the test as failed but lets it go on, so one run shows the cuts of all
  // screens.
  expect.soft(cut, `cut off on ${name} in ${language}`).toEqual([]);
}

test.use({ viewport: { width: 320, height: 640 } });

for (const language of LANGUAGES) {
  test(`in ${language} the home, the schedule, the appointment form and the chat fit 320 px`, async ({
    page,
    server,
  }) => {
    const common = catalog(language, 'common');
    const schedule = catalog(language, 'schedule');
    await seedRoom(server.origin);
    await signInAs(page, DEMO_PATIENT);
    await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
    // Local storage belongs to the page's origin, so the app has to be open before the choice can
    // be written. The reload makes it start with that choice, and the lang attribute confirms it
    // before any translated text is looked up.
    await page.evaluate((lang) => localStorage.setItem('tnd.language', lang), language);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', language);

    const home = topScreen(page, 'ClientHomePage');
    await expect(home).toBeVisible();
    await shoot(page, language, 'home');

    await home
      .getByRole('button', { name: text(common, 'bottomNav.mySchedule'), exact: true })
      .click();
    const mySchedule = topScreen(page, 'MySchedule');
    await expect(
      mySchedule.getByRole('heading', { name: text(schedule, 'mySchedule.title') }),
    ).toBeVisible();
    await shoot(page, language, 'schedule');

    await mySchedule
      .getByRole('button', { name: text(schedule, 'mySchedule.setAppointment') })
      .click();
    const form = topScreen(page, 'SetAppointment');
    await expect(
      form.getByRole('button', { name: text(schedule, 'form.saveAppointment') }),
    ).toBeVisible();
    await shoot(page, language, 'set-appointment');
    // The calendar's month, weekdays and arrows in the language.
    await form.getByRole('textbox', { name: text(schedule, 'form.appointmentDate') }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await shoot(page, language, 'date-picker');
    await page.keyboard.press('Escape');
    // The date dialog must be gone before the time field is opened, or the next visibility check
    // could be met by the old dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await form.getByRole('textbox', { name: text(schedule, 'form.appointmentTime') }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await shoot(page, language, 'time-entry');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The form sent empty: every field's message under it.
    await form.getByRole('button', { name: text(schedule, 'form.saveAppointment') }).click();
    await shoot(page, language, 'set-appointment-checked');

    await page.goto('/');
    await topScreen(page, 'ClientHomePage')
      .getByRole('button', { name: text(common, 'bottomNav.chatrooms'), exact: true })
      .click();
    await topScreen(page, 'ChatHome').getByRole('button', { name: 'Diabetes' }).click();
    const chat = topScreen(page, 'ChatScreen');
    await expect(chat.getByText('Yes, tea is fine. Take them after food.')).toBeVisible();
    await shoot(page, language, 'chat');

    if (language === 'lg') {
      // Luganda's ŋ has a face of the app's font, loaded when a text needs it.
      const faces = await page.evaluate(async () =>
        (await document.fonts.load('16px Nexa', 'ŋ')).map((f) => f.unicodeRange),
      );
      // ŋ is U+014B, which lies between U+0100 and U+02BA. If no face matched, the list would be
      // empty and `some` would give false.
      expect(faces.some((range) => /U\+100-2BA/i.test(range))).toBe(true);
    }
  });
}

test.afterAll(() => {
  if (Object.keys(cuts).length > 0)
    console.info('Cut off at 320 px:', JSON.stringify(cuts, null, 2));
});
