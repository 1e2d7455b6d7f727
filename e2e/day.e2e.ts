import { expect, type Page } from '@playwright/test';
import { DateTime } from '../src/core/date_time';
import { stringDateFromDateTime } from '../src/core/dates';
import { account, dev, finishLoading, signInUntilWelcome, test, typedAsUser, uniquePhone } from './support/app';

// The browser runs in Moscow time; the expected texts are computed in the same zone.
process.env.TZ = 'Europe/Moscow';

const periodOrder = ['Луна без курса', 'Ретроградный меркурий', 'Ретроградная венера'];

function topBar(page: Page) {
  return page.locator('.day-view .main-app-bar');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Opens a card's sheet, checks its headings, and closes it again. */
async function checkSheet(page: Page, card: ReturnType<Page['locator']>, typeLabel: string, picture: boolean) {
  await card.click();
  const sheet = page.locator('ion-modal.info-sheet .info-drawer');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText(typeLabel, { exact: true })).toBeVisible();
  await expect(sheet.getByText('Что делать')).toBeVisible();
  await expect(sheet.getByText('Чего избегать')).toBeVisible();
  await expect(sheet.locator('.todo-card img[src="assets/icons/positive.svg"]').first()).toBeVisible();
  await expect(sheet.locator('img[src^="assets/img/"]')).toHaveCount(picture ? 1 : 0);
  await page.waitForTimeout(500); // the sheet's entrance animation
  await shot(page, `sheet-${typeLabel}`);
  await page.locator('ion-modal.info-sheet').evaluate((m: HTMLIonModalElement) => m.dismiss());
  await expect(sheet).toBeHidden();
}

test('a personal user signs in with a typed-up number and reads the day tab', async ({ page }) => {
  const phone = uniquePhone();

  await test.step('first start shows the login screen', async () => {
    await page.goto(process.env.LUNORIS_APP_URL ?? '');
    await expect(page.getByText('Введите ваш номер телефона')).toBeVisible();
    await expect(page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' })).toBeVisible();
    await shot(page, 'login');
  });

  await test.step('a number with spaces, brackets and dashes signs in', async () => {
    await signInUntilWelcome(page, typedAsUser(phone));
    await expect(page.getByText('Все значки в приложении кликабельны')).toBeVisible();
    expect((await account(phone)).phone).toBe(phone);
    await shot(page, 'welcome');
  });

  await test.step('OK shows the loading page, then the day tab of today', async () => {
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('ЗАГРУЗКА ДАННЫХ')).toBeVisible();
    await shot(page, 'loading');
    await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 60_000 });
    await expect(topBar(page)).toContainText(stringDateFromDateTime(DateTime.now()));
    // Plain text of the main frame is the theme's body text: 14 / 400, white.
    await expect(page.locator('.lunoris-app')).toHaveCSS('font-size', '14px');
    await expect(page.locator('.lunoris-app')).toHaveCSS('font-weight', '400');
    await shot(page, 'day');
  });

  await test.step('the phase and sign cards open their sheets', async () => {
    const cards = page.locator('.moon-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Фаза луны');
    await expect(cards.nth(1)).toContainText('Знак луны');
    await expect(cards.nth(0).locator('img')).toHaveAttribute(
      'src',
      /^assets\/img\/moon_phase_(nb|si|i1|i2|fu|d3|d4|ba)\.png$/,
    );
    await expect(cards.nth(1).locator('img')).toHaveAttribute('src', /^assets\/img\/moon_sign_[a-z]{3}\.png$/);
    await checkSheet(page, cards.nth(0), 'Фаза луны', true);
    await checkSheet(page, cards.nth(1), 'Знак луны', true);
  });

  await test.step('a personal day shows its transits with their badges', async () => {
    await expect(page.getByText('Личный прогноз')).toBeVisible();
    // Not every day has a transit: step forward until one does.
    const transits = page.locator('.transit-card');
    for (let i = 0; i < 10 && (await transits.count()) === 0; i++) {
      await page.getByRole('button', { name: 'Следующий день' }).click();
      await expect(page.getByText('Личный прогноз')).toBeVisible();
    }
    await expect(transits.first()).toBeVisible();
    await expect(page.getByText('указанному')).toBeVisible();
    const first = transits.first();
    await expect(first.locator('.badge-mood')).toHaveText(
      /^(Крупный )?(благоприятный|нейтральный|неблагоприятный|Благоприятный|Нейтральный|Неблагоприятный) период$|^Новый этап$/,
    );
    await expect(first.locator('.badge-secondary')).toHaveText(/^±(3 часа|30 минут)$/);
    await expect(first.locator('img[src^="assets/icons/pic_"]')).toHaveCount(2);
    await first.scrollIntoViewIfNeeded();
    await shot(page, 'transits');
  });

  await test.step('the period cards keep their order and open sheets without a picture', async () => {
    const cards = page.locator('.period-card');
    for (let i = 0; i < 14 && (await cards.count()) === 0; i++) {
      await page.getByRole('button', { name: 'Следующий день' }).click();
      await expect(page.getByText('Лунный цикл')).toBeVisible();
    }
    const labels = await cards.evaluateAll((all) => all.map((c) => c.firstElementChild?.textContent ?? ''));
    expect(labels.length).toBeGreaterThan(0);
    // A day with two no-course periods shows two cards of that kind, side by side.
    const kinds = labels.filter((l, i) => l !== labels[i - 1]);
    expect(kinds).toEqual(periodOrder.filter((l) => labels.includes(l)));
    await expect(cards.first()).toContainText(/\d\d:\d\d - \d\d:\d\d|\d\d\.\d\d - \d\d\.\d\d/);
    await checkSheet(page, cards.first(), labels[0], false);
  });

  await test.step('the arrows step one day and the picker picks one', async () => {
    const today = DateTime.now();
    await page.getByRole('button', { name: 'Выбрать дату' }).click();
    const picker = page.locator('ion-modal.date-picker ion-datetime');
    await expect(picker).toBeVisible();
    await page.waitForTimeout(500); // the sheet's entrance animation
    await shot(page, 'picker');
    await picker.evaluate(
      (d: HTMLIonDatetimeElement, value) => {
        d.value = value;
      },
      `${today.year}-${String(today.month).padStart(2, '0')}-15`,
    );
    await page.getByRole('button', { name: 'ОК' }).click();
    const fifteenth = DateTime.local(today.year, today.month, 15);
    await expect(topBar(page)).toContainText(stringDateFromDateTime(fifteenth));
    await page.getByRole('button', { name: 'Следующий день' }).click();
    await expect(topBar(page)).toContainText(stringDateFromDateTime(DateTime.local(today.year, today.month, 16)));
    await page.getByRole('button', { name: 'Предыдущий день' }).click();
    await page.getByRole('button', { name: 'Предыдущий день' }).click();
    await expect(topBar(page)).toContainText(stringDateFromDateTime(DateTime.local(today.year, today.month, 14)));
  });

  await test.step('a press slid off a button shows the pressed face and taps nothing', async () => {
    const before = await topBar(page).innerText();
    const next = page.getByRole('button', { name: 'Следующий день' });
    const box = await next.boundingBox();
    if (box === null) throw new Error('no arrow on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(next).toHaveClass(/pressed/);
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 5 });
    await expect(next).not.toHaveClass(/pressed/);
    await page.mouse.up();
    expect(await topBar(page).innerText()).toBe(before);
  });

  await test.step('a reload with the store kept opens straight on the tabs', async () => {
    await page.reload();
    await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' })).toHaveCount(0);
    await expect(topBar(page)).toContainText(stringDateFromDateTime(DateTime.now()));
  });
});

test('the first day stays on the screen from its first frame through the end of the first download', async ({
  page,
}) => {
  // Counts the day cards taken out of the document after the first came in: a read of the day again
  // that blanked the tab would take them off the screen and put them back.
  await page.addInitScript(() => {
    const seen = { cardsIn: 0, cardsOut: 0 };
    (window as unknown as { __dayCards: typeof seen }).__dayCards = seen;
    const cards = (nodes: NodeList) =>
      [...nodes].filter(
        (node): node is Element => node instanceof Element && node.matches('.moon-card, :has(.moon-card)'),
      ).length;
    new MutationObserver((records) => {
      for (const record of records) {
        seen.cardsIn += cards(record.addedNodes);
        if (seen.cardsIn > 0) seen.cardsOut += cards(record.removedNodes);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const finished = page.waitForEvent('console', {
    predicate: (message) => message.text().includes('initialLoading finished'),
    timeout: 60_000,
  });
  await signInUntilWelcome(page, uniquePhone());
  await finishLoading(page);
  // The flow's end tells the screens that the days changed; its line reaches the console after that.
  await finished;
  await expect(page.locator('.moon-card')).toHaveCount(2);
  const seen = await page.evaluate(() => (window as unknown as { __dayCards: object }).__dayCards);
  expect(seen).toEqual({ cardsIn: 1, cardsOut: 0 });
});

test('a sign-in lays out every face of the day tab ahead, while its welcome waits, and leaves nothing of it behind', async ({
  page,
}) => {
  // The faces of every hidden line laid out ahead, and whether such a line was left in the document.
  await page.addInitScript(() => {
    const ahead = { faces: [] as string[], boxes: [] as Element[] };
    (window as unknown as { __ahead: typeof ahead }).__ahead = ahead;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (
            !(node instanceof HTMLElement) ||
            node.getAttribute('aria-hidden') !== 'true' ||
            record.target !== document.body
          )
            continue;
          ahead.boxes.push(node);
          for (const line of node.children) {
            const { fontWeight, fontSize, fontFamily } = (line as HTMLElement).style;
            ahead.faces.push(`${fontWeight} ${fontSize} ${fontFamily}`);
          }
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await signInUntilWelcome(page, uniquePhone());
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __ahead: { faces: string[] } }).__ahead.faces.length))
    .toBeGreaterThan(0);
  await finishLoading(page);
  await expect(page.locator('.moon-card')).toHaveCount(2);
  // Every face that text of the drawn tabs is laid out in, shadow roots included.
  const drawn = await page.evaluate(() => {
    const faces = new Set<string>();
    const walk = (root: Node): void => {
      const nodes = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = nodes.nextNode(); node; node = nodes.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          continue;
        }
        const holder = node.parentElement ?? (node.parentNode as ShadowRoot | null)?.host ?? null;
        if (!node.textContent?.trim() || holder === null || holder.getClientRects().length === 0) continue;
        const { fontWeight, fontSize, fontFamily } = getComputedStyle(holder);
        faces.add(`${fontWeight} ${fontSize} ${fontFamily}`);
      }
    };
    walk(document.body);
    return [...faces].sort();
  });
  const ahead = await page.evaluate(() => {
    const { faces, boxes } = (window as unknown as { __ahead: { faces: string[]; boxes: Element[] } }).__ahead;
    return { faces, left: boxes.filter((box) => box.isConnected).length };
  });
  expect(drawn.length).toBeGreaterThan(3);
  expect(drawn.filter((face) => !ahead.faces.includes(face))).toEqual([]);
  expect(ahead.left).toBe(0);
});

test("the tab bar's labels reach the page as text, never parsed as HTML", async ({ page }) => {
  const labels = ['День', 'Месяц', 'Год', 'Меню'];
  // Every label text the page is asked to parse as markup, on whatever element it is parsed.
  await page.addInitScript((texts: string[]) => {
    const parsed: string[] = [];
    (window as unknown as { __labelHtml: string[] }).__labelHtml = parsed;
    const markup = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML');
    if (!markup?.set || !markup.get) throw new Error('no innerHTML on elements');
    const { get, set } = markup;
    Object.defineProperty(Element.prototype, 'innerHTML', {
      configurable: true,
      get() {
        return get.call(this);
      },
      set(html: string) {
        if (texts.includes(html)) parsed.push(html);
        set.call(this, html);
      },
    });
  }, labels);
  await signInUntilWelcome(page, uniquePhone());
  await finishLoading(page);
  await page.reload();
  await expect(page.getByText('Лунный цикл')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-tab-bar ion-label')).toHaveText(labels);
  expect(await page.evaluate(() => (window as unknown as { __labelHtml: string[] }).__labelHtml)).toEqual([]);
});

test('a user without personal access sees the promotion in place of transits', async ({ page }) => {
  const phone = uniquePhone();
  await signInUntilWelcome(page, phone);
  await dev('status', { phone, aspects: false, aspects_periods: [] });
  await finishLoading(page);
  await expect(page.getByText('Личный прогноз')).toBeVisible();
  await expect(page.getByText('Здесь будет показано как планеты')).toBeVisible();
  // The promotion keeps its two double blanks.
  expect(await page.locator('.promo-card').getByText('Здесь будет показано').textContent()).toBe(
    'Здесь будет показано как планеты  влияют  на вас лично по вашей карте рождения',
  );
  await expect(page.getByRole('button', { name: 'Подключить' })).toBeVisible();
  await expect(page.locator('.transit-card')).toHaveCount(0);
  await expect(page.locator('.moon-card')).toHaveCount(2);
  await shot(page, 'free-day');
});

for (const start of ['right after the sign-in', 'after a signed-in start']) {
  test(`new aspects pushed for today appear on the open day tab without a change of date, ${start}`, async ({
    page,
  }) => {
    const phone = uniquePhone();
    await signInUntilWelcome(page, phone);
    await dev('status', { phone, aspects: false, aspects_periods: [] });
    await finishLoading(page);
    if (start === 'after a signed-in start') {
      // The push set-up of a start waits for the first day on the screen.
      await page.reload();
      await expect(page.locator('.moon-card').first()).toBeVisible();
    }
    await expect(page.locator('.transit-card')).toHaveCount(0);

    const today = DateTime.now();
    const text = (d: DateTime) => `${String(d.day).padStart(2, '0')}.${String(d.month).padStart(2, '0')}.${d.year}`;
    const period = `${text(today)} - ${text(today.addDays(10))}`;
    await dev('status', { phone, aspects: true, aspects_periods: [period] });
    // The app reports its device token once the tabs are built; until then the push has no receiver.
    await expect
      .poll(
        async () => {
          try {
            return ((await dev('push', { phone, type: 'pu', data: period })) as { delivered: number }).delivered;
          } catch {
            return 0;
          }
        },
        { timeout: 30_000, intervals: [1_000] },
      )
      .toBeGreaterThan(0);

    await expect(page.locator('.transit-card').first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Здесь будет показано как планеты')).toHaveCount(0);
    await shot(page, start === 'after a signed-in start' ? 'pushed-aspects-after-start' : 'pushed-aspects');
  });
}

test('a snack bar stands above the tab bar and leaves it usable', async ({ page }) => {
  await signInUntilWelcome(page, uniquePhone());
  await finishLoading(page);
  await page.getByRole('tab', { name: 'Меню' }).click();
  await page
    .locator('.menu-view:not(.ion-page-hidden)')
    .getByRole('button', { name: 'Настройки уведомлений', exact: true })
    .click();
  const settings = page.locator('.settings-view:not(.ion-page-hidden)').last();
  await settings.getByRole('switch', { name: 'Все 12 знаков Луны' }).click();
  await settings.getByRole('button', { name: 'СОХРАНИТЬ' }).click();
  await expect(page.getByText('Настройки сохранены')).toBeVisible();
  await page.waitForTimeout(500); // the snack bar's entrance animation
  await shot(page, 'snack-bar');
  const snack = await page.locator('ion-toast.snack-bar .toast-wrapper').boundingBox();
  const bar = await page.locator('ion-tab-bar.main-tab-bar').boundingBox();
  if (snack === null || bar === null) throw new Error('no snack bar or tab bar on screen');
  expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y + 1);
  // The tab bar answers while the snack bar shows.
  await page.getByRole('tab', { name: 'День' }).click();
  await expect(page.getByText('Лунный цикл')).toBeVisible();
  await expect(page.getByText('Настройки сохранены')).toBeVisible();
});
