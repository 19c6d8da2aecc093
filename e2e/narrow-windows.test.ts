// The website in narrow windows, from a phone up: nothing runs past the right edge, the stage never
// scrolls sideways, Sample names keep the end that tells them apart, and the playing Sample's
// name stays readable in the player bar.
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expect, test } from './services';

const widths = [360, 420, 800] as const;

// Each check reads every element of the page several times over; a busy machine needs the time.
test.describe.configure({ timeout: 90_000 });

/** Elements whose visible part, after every clipping box around them, passes the window's edge. */
async function pastTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const edge = window.innerWidth + 0.5;
    const found: string[] = [];
    for (const element of document.body.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let right = box.right;
      for (let up = element.parentElement; up && right > edge; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible')
          right = Math.min(right, up.getBoundingClientRect().right);
      }
      if (right > edge)
        found.push(
          `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''} ends at ${Math.round(right)}`,
        );
    }
    return found;
  });
}

async function expectWithinWindow(page: Page, what: string) {
  expect(await pastTheEdge(page), `${what}: past the right edge`).toEqual([]);
  const sideways = await page.evaluate(
    () =>
      [document.documentElement, ...document.querySelectorAll('main')].filter(
        (element) => element.scrollWidth > element.clientWidth + 1,
      ).length,
  );
  expect(sideways, `${what}: scrolls sideways`).toBe(0);
}

/** The part of each row's name that shows ends the way the name ends. */
async function expectNameEndsShown(page: Page, table: string) {
  const names = page.getByRole('table', { name: table }).locator('.sample-row__name');
  await expect(names.first()).toBeVisible();
  const hidden = () =>
    names.evaluateAll((elements) =>
      elements
        // The rows in view: rows out of view are not laid out until they scroll in.
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
        })
        .flatMap((element) => {
          const name = element.textContent ?? '';
          // A name that does not fit is drawn cut in its middle, with its end in full view; any
          // other name must fit whole.
          const tail = element.querySelector('.ui-truncated__tail');
          const box = element.getBoundingClientRect();
          const shown = !tail || tail.getBoundingClientRect().right <= box.right + 0.5;
          const whole = tail !== null || element.scrollWidth <= element.clientWidth + 0.5;
          return shown && whole ? [] : [name];
        }),
    );
  // Names are measured once laid out, so the first look may come a frame early.
  await expect.poll(hidden, { message: `names in ${table} that lose their end` }).toEqual([]);
}

test('from 360 pixels up every page keeps to the window and names stay told apart', async ({
  page,
  request,
  services,
}) => {
  const packs = await request.get(`${services.url}/api/v1/packs?per_page=1`);
  const packID = ((await packs.json()) as { data: { id: string }[] }).data[0]!.id;
  const shots = process.env.MIRELO_SHOTS;
  if (shots) mkdirSync(shots, { recursive: true });

  for (const width of widths) {
    await test.step(`${width} pixels`, async () => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');
      const samples = page.getByRole('table', { name: 'Samples' });
      await samples
        .getByRole('row')
        .nth(2)
        .getByRole('button', { name: /^Play / })
        .click();
      const bar = page.getByRole('region', { name: 'Preview player' });
      await expect(bar.getByRole('button', { name: 'Pause preview' })).toBeVisible();
      const title = bar.locator('.player-bar__title');
      const playing = (await title.textContent()) ?? '';
      expect(playing).not.toBe('Nothing playing');
      expect((await title.boundingBox())!.width, `player title at ${width}`).toBeGreaterThanOrEqual(
        120,
      );
      await expectWithinWindow(page, `Browse at ${width}`);
      await expectNameEndsShown(page, 'Samples');
      if (shots) await page.screenshot({ path: `${shots}/browse-${width}.png` });

      await page.goto('/?view=packs');
      await expect(
        page.getByRole('region', { name: 'Packs' }).getByRole('link').first(),
      ).toBeVisible();
      await expectWithinWindow(page, `Packs at ${width}`);

      await page.goto(`/packs/${packID}`);
      await expect(page.getByRole('table', { name: /^Samples in / })).toBeVisible();
      await expectWithinWindow(page, `a Pack page at ${width}`);
      await expectNameEndsShown(page, (await page.getByRole('table').getAttribute('aria-label'))!);
      if (shots) await page.screenshot({ path: `${shots}/pack-${width}.png` });

      for (const address of ['/login', '/register', '/?q=kick']) {
        await page.goto(address);
        await expect(page.getByRole('heading', { level: 1 })).toBeAttached();
        await expectWithinWindow(page, `${address} at ${width}`);
      }
    });
  }
});
