// Every page of the app at phone size, and the overlays and dialogs a resident opens on them,
// audited with axe-core: no serious or critical finding.

import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { asResident, loggedInResident, type Resident } from './support/residents';

/** The page on top: the last pushed layer, or the visible tab. */
function shownPage(page: Page): Locator {
  // Takes the last match in document order. Tabs are filtered by visibility, so a hidden tab left
  // in the document is not picked. The locator is resolved anew at each use, so it follows
  // whatever is on top at that moment.
  return page.locator('.pushed-layer, .tab-layer:visible').last();
}

/**
 * Describes one page to audit. Its overlays are opened one after another on the same loaded page
 * with no reload between them, so an entry may rely on what the entry before it left open, and
 * their order matters.
 */
interface PageCase {
  route: string;
  /** parts of the screen that belong to someone else and are audited on their own */
  exclude?: string[];
  /** the route's query, worked out from the service when the page needs an existing item */
  query?: (request: APIRequestContext, resident: Resident) => Promise<string>;
  /** overlays and dialogs opened on the page, each audited once it shows */
  overlays?: { name: string; open: (page: Page, shown: Locator) => Promise<void> }[];
}

/**
 * Asks for a single item and takes the first, so it needs at least one news item in the service;
 * with an empty list it throws.
 */
async function firstNewsId(request: APIRequestContext): Promise<number> {
  return (await (await request.get('/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=1')).json()).data.list[0]
    .id;
}

/**
 * Answers the quiz or survey that is showing, taking the first option of each question, and
 * returns right after tapping submit. It needs a question already on screen, and the caller waits
 * for the result card.
 */
async function answerAll(page: Page, shown: Locator): Promise<void> {
  const badge = shown.locator('.answer-badge');
  // The number of questions isn't known here; the loop ends when a question offers the submit
  // button.
  for (;;) {
    await shown.locator('.answer-row').first().tap();
    const submit = shown.getByRole('button', { name: '提交' });
    // This check looks once and does not wait. It can be relied on because each pass ends by
    // waiting for the next question to show.
    if (await submit.isVisible()) {
      await submit.tap();
      return;
    }
    // Read before moving on, so that the change of badge can be recognised afterwards.
    const before = await badge.textContent();
    await shown.getByRole('button', { name: '下一题' }).tap();
    // A changed badge means the next question has arrived. Without this wait the next pass could
    // tap an answer of the old question.
    await expect(badge).not.toHaveText(before ?? '');
  }
}

const cases: PageCase[] = [
  { route: 'pages/index/index' },
  {
    route: 'pages/category/category',
    overlays: [
      {
        name: 'online learning',
        open: async (_page, shown) =>
          shown
            .getByRole('button', { name: '在线学习' })
            .tap()
            .then(() => expect(shown.locator('.answer-badge')).toBeVisible()),
      },
    ],
  },
  {
    route: 'pages/answer/answer',
    overlays: [
      {
        name: 'a question',
        open: async (_page, shown) =>
          shown
            .getByRole('button', { name: '开始答题' })
            .tap()
            .then(() => expect(shown.locator('.answer-badge')).toBeVisible()),
      },
      {
        name: 'the result overlay',
        // Carries on from the entry above, which started the quiz; opened alone, it would find no
        // answers to tap.
        open: async (page, shown) =>
          answerAll(page, shown).then(() => expect(shown.locator('.test-cover-card')).toBeVisible()),
      },
    ],
  },
  {
    route: 'pages/center/center',
    overlays: [
      {
        name: 'the points notice',
        open: async (page, shown) =>
          shown
            .getByRole('button', { name: '积分使用说明' })
            .tap()
            .then(() => expect(page.getByRole('dialog', { name: '积分使用说明' })).toBeVisible()),
      },
    ],
  },
  {
    route: 'pages/answer/record',
    // Runs before the page is opened and works through the service alone. The record page needs no
    // id in its address, so the query returned adds nothing.
    query: async (request, resident) => {
      // a quiz taken and sent in, so that the record has questions to show
      const quiz = await asResident(request, resident, 'test.do', { method: 'getTest' });
      // One option per question in the order received, joined by commas: three questions whose
      // first option is A give A,A,A.
      const choiceStr = quiz.data.questions
        .map((question: { answers: { option: string }[] }) => question.answers[0].option)
        .join(',');
      // The id sends the choices in against the very quiz just fetched.
      await asResident(request, resident, 'test.do', { method: 'test', id: quiz.data.id, choiceStr });
      return '';
    },
  },
  {
    route: 'pages/volunteer/volunteer',
    overlays: [
      {
        name: 'the street picker',
        // Only the start of the button's name is fixed, which leaves room for text after the
        // label. The picker is looked up on the whole page, not inside the shown layer.
        open: async (page, shown) =>
          shown
            .getByRole('button', { name: /^街道/ })
            .tap()
            .then(() => expect(page.locator('.van-picker')).toBeVisible()),
      },
    ],
  },
  { route: 'pages/actively/actively' },
  { route: 'pages/score/score' },
  { route: 'pages/shop/shop' },
  {
    route: 'pages/survey/survey',
    // Takes the first survey the service lists for this resident, so at least one must be there to
    // answer.
    query: async (request, resident) =>
      `?id=${(await asResident(request, resident, 'paper.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 })).data.list[0].id}`,
    overlays: [
      {
        name: 'the thanks overlay',
        // Unlike the quiz, a survey has no start button here: its first question is expected as
        // soon as the page is open.
        open: async (page, shown) =>
          answerAll(page, shown).then(() => expect(shown.locator('.test-cover-card')).toBeVisible()),
      },
    ],
  },
  { route: 'pages/survey/list' },
  {
    route: 'pages/login/login',
    overlays: [
      {
        name: 'registration',
        // The confirm-password field marks the switch from login to registration, so waiting for
        // it shows that the form has changed.
        open: async (_page, shown) =>
          shown
            .getByRole('button', { name: '新用户注册' })
            .first()
            .tap()
            .then(() => expect(shown.getByRole('textbox', { name: '确认密码' })).toBeVisible()),
      },
      {
        name: 'the welcome overlay',
        // Fills in the registration form left open by the entry above and sends it, so a new
        // account is made on each run.
        open: async (_page, shown) => {
          // The time in base 36 makes a name that differs from run to run. It is 8 characters at
          // present, 12 with the prefix, and the slice caps the name at 16.
          await shown.getByRole('textbox', { name: '账号' }).fill(`a11y${Date.now().toString(36)}`.slice(0, 16));
          // 密码 is also part of 确认密码, so without exact both fields would match and the fill would
          // fail.
          await shown.getByRole('textbox', { name: '密码', exact: true }).fill('secret123');
          await shown.getByRole('textbox', { name: '确认密码' }).fill('secret123');
          await shown.getByRole('checkbox', { name: '我已经阅读并同意用户协议' }).tap();
          // Picked by class as well as text, because the same words are also the name of the
          // button that opened this form.
          await shown.locator('.big-button', { hasText: '新用户注册' }).tap();
          await expect(shown.locator('.test-cover-card')).toBeVisible();
        },
      },
    ],
  },
  {
    route: 'pages/signin/signin',
    overlays: [
      {
        name: 'the sign-in overlay',
        open: async (_page, shown) =>
          shown
            .getByRole('button', { name: '立即签到' })
            .tap()
            .then(() => expect(shown.locator('.test-cover-card')).toBeVisible()),
      },
    ],
  },
  { route: 'pages/feedback/feedback' },
  {
    route: 'pages/details/details',
    // The id comes from the service at run time, so the case doesn't depend on a fixed news item.
    query: async (request) => `?id=${await firstNewsId(request)}&type=newsInfo`,
    // the frame shows the service's own page, audited below
    exclude: ['iframe'],
  },
  {
    route: 'pages/about/about',
    overlays: [
      {
        name: 'the update toast',
        open: async (page, shown) =>
          shown
            .getByRole('button', { name: '检查更新' })
            .tap()
            .then(() => expect(page.locator('.van-toast')).toBeVisible()),
      },
    ],
  },
  { route: 'pages/agreement/agreement' },
  {
    route: 'pages/search/search',
    overlays: [
      {
        name: 'the type picker',
        open: async (page, shown) =>
          shown
            .getByRole('button', { name: /搜索类型/ })
            .tap()
            .then(() => expect(page.locator('.van-picker')).toBeVisible()),
      },
      {
        name: 'the lookup overlay',
        open: async (page, shown) => {
          // The entry above leaves the type picker open; it is cancelled first so that it doesn't
          // cover the search field.
          await page.locator('.van-picker').getByRole('button', { name: '取消' }).tap();
          await shown.getByRole('searchbox', { name: '搜索内容' }).fill('电池');
          // With exact, buttons whose names merely contain 搜索, such as the search type one, are
          // left out.
          await shown.getByRole('button', { name: '搜索', exact: true }).tap();
          await expect(shown.getByRole('dialog')).toBeVisible();
        },
      },
      {
        name: 'the history dialog',
        open: async (page, shown) => {
          // The lookup result is still open from the entry before and has to be closed before the
          // page behind it can be used.
          await shown.getByRole('dialog').getByRole('button', { name: '关闭' }).tap();
          await shown.getByRole('button', { name: '删除历史记录' }).tap();
          await expect(page.locator('.van-dialog')).toBeVisible();
        },
      },
    ],
  },
];

test.describe('accessibility at phone size', () => {
  // Each case becomes a test of its own with the route as its title. Playwright refuses two tests
  // with the same title in a file, so a route may be listed once.
  for (const { route, query, exclude = [], overlays = [] } of cases) {
    test(route, async ({ page, request }) => {
      // the login page is audited as a visitor sees it; every other page as a logged-in resident
      const resident = route === 'pages/login/login' ? undefined : await loggedInResident(page, request);
      // A query is worked out only for a logged-in resident, and before the page opens, so that
      // the data it prepares is there when the page loads.
      const suffix = query && resident ? await query(request, resident) : '';
      // The index page is opened by the bare root, the others by their hash route. With a news id
      // of 7 the details page becomes /#/pages/details/details?id=7&type=newsInfo.
      await page.goto(route === 'pages/index/index' ? '/' : `/#/${route}${suffix}`);
      // Waits for the layer that holds this very route, so the audit can't run on a page shown
      // before it.
      await expect(page.locator('.page-layer', { has: page.locator(`[data-route="${route}"]`) })).toBeVisible();
      // The bare page is audited before any overlay is opened. The exclusions apply to this audit
      // and are not passed on to those of the overlays.
      await expectAccessible(page, route, exclude);
      const shown = shownPage(page);
      for (const overlay of overlays) {
        // Each open function returns after its overlay has been seen, so the audit that follows
        // doesn't run too early.
        await overlay.open(page, shown);
        await expectAccessible(page, `${route}: ${overlay.name}`);
      }
    });
  }

  test('the local detail page', async ({ page, request }) => {
    // A plain HTML document with its own address, outside the app's hash routes, so it is opened
    // directly and without a login.
    await page.goto(`/hybrid/html/details.html?type=newsInfo&id=${await firstNewsId(request)}`);
    // Waits until the heading has text, so that the audit covers a page with its article and not
    // an empty frame.
    await expect(page.getByRole('heading', { level: 1 })).not.toBeEmpty();
    await expectAccessible(page, 'hybrid/html/details.html');
  });

  test("the service's detail page", async ({ page, request }) => {
    // The same news item through the page served under the service's own path, which the details
    // case leaves out by excluding its iframe.
    await page.goto(`/green/clientpages/view/details.html?type=newsInfo&id=${await firstNewsId(request)}`);
    await expect(page.getByRole('heading', { level: 1 })).not.toBeEmpty();
    await expectAccessible(page, 'clientpages/view/details.html');
  });
});
