// The app with its service gone, slow, answering with HTML error pages, or ending the login in
// the middle of a form: lists keep what they show, nothing crashes, nothing typed is lost.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { homeLayer, topLayer, touchDrag } from './support/content';
import {
  endSessions,
  expectBusyToast,
  expectListsAtRest,
  restartService,
  stopService,
  watchFaults,
} from './support/faults';
import { asResident, loggedInResident } from './support/residents';

/** Pulls a list down past its release point, the finger starting on its first row. */
async function pullDown(page: Page, layer: Locator, rows: Locator): Promise<void> {
  // The pull has to begin at the top of the list, and the first row must be on screen for its box
  // to give a point the finger can touch.
  await layer.evaluate((element) => element.scrollTo({ top: 0 }));
  const row = (await rows.first().boundingBox())!;
  const from = { x: row.x + row.width / 2, y: row.y + row.height / 2 };
  // 220 points straight down, the distance that reaches 释放更新 on the home list.
  await touchDrag(page, from, { x: from.x, y: from.y + 220 });
}

/** Brings a list near its end, then swipes the rest of the way with a finger, as a resident does. */
async function scrollToEnd(page: Page, layer: Locator): Promise<void> {
  // Stops 300 points short of the end so that the finger, not this jump, reaches it. On a list too
  // short for that, the browser limits the position to 0.
  await layer.evaluate((element) => element.scrollTo({ top: element.scrollHeight - element.clientHeight - 300 }));
  const box = (await layer.boundingBox())!;
  // The finger moves by the layer's height less 300: in a layer 700 points high that is 400, more
  // than the 300 left to scroll.
  await touchDrag(page, { x: box.width / 2, y: box.y + box.height - 150 }, { x: box.width / 2, y: box.y + 150 });
}

/**
 * One list and the way a resident reloads it. The tests below call open once and again twice,
 * first with the service stopped and then with it back, so again must work from the state its own
 * first run leaves behind.
 */
interface ListCase {
  name: string;
  login?: boolean;
  open: (page: Page) => Promise<Locator>;
  rows: string;
  /** asks the service again, the way a resident would */
  again: (page: Page, layer: Locator, rows: Locator) => Promise<void>;
  /** the calls `again` makes */
  calls: string[];
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/**
 * The calls are compared with the refused ones by name and number. Pulling the home list down
 * names selectMuilt twice because the news and the banners are both fetched through a method of
 * that name.
 */
const lists: ListCase[] = [
  {
    name: 'the home news, pulled down',
    open: async (page) => {
      await page.goto('/');
      return homeLayer(page);
    },
    rows: '.news-row',
    again: pullDown,
    calls: ['selectMuilt', 'selectMuilt'],
  },
  {
    name: 'the home news, scrolled to the next page',
    open: async (page) => {
      await page.goto('/');
      return homeLayer(page);
    },
    rows: '.news-row',
    again: scrollToEnd,
    calls: ['selectMuilt'],
  },
  {
    name: 'the training list, shown again',
    // The tab layer is picked by visibility because a hidden tab's layer can be in the document at
    // the same time.
    open: async (page) => {
      await page.goto('/#/pages/category/category');
      return page.locator('.tab-layer:visible');
    },
    rows: '.category-card',
    // This list is asked for again when its tab is shown, so going to the home tab and back is the
    // whole gesture.
    again: async (page) => {
      await tabBar(page).getByRole('button', { name: '首页' }).tap();
      await tabBar(page).getByRole('button', { name: '垃圾分类' }).tap();
    },
    calls: ['selectMuilt'],
  },
  {
    name: 'the activities, scrolled to the next page',
    open: async (page) => {
      await page.goto('/#/pages/actively/actively');
      return topLayer(page);
    },
    rows: '.active-row',
    again: scrollToEnd,
    calls: ['selectMuilt'],
  },
  {
    name: 'the news found by a search, pulled down',
    open: async (page) => {
      await page.goto('/#/pages/search/search');
      const search = topLayer(page);
      await search.getByRole('button', { name: /搜索类型/ }).tap();
      await page.locator('.van-picker').getByRole('button', { name: '新闻' }).tap();
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap();
      // the picker's backdrop takes touches until it has faded out
      await expect(page.locator('.van-overlay')).toBeHidden();
      await search.getByRole('searchbox', { name: '搜索内容' }).fill('垃圾');
      await search.getByRole('searchbox', { name: '搜索内容' }).press('Enter');
      return search;
    },
    rows: '.news-row',
    again: pullDown,
    calls: ['findMuilt'],
  },
  {
    name: 'the surveys, shown again after a survey that would not open',
    login: true,
    open: async (page) => {
      await page.goto('/#/pages/survey/list');
      return topLayer(page);
    },
    rows: '.survey-row',
    again: async (page, layer) => {
      // Set up before the tap, since the request may leave as soon as the survey opens.
      const surveyAsked = page.waitForRequest((request) => request.url().includes('selectQuestion'));
      await layer.locator('.survey-row').first().tap();
      // Two layers mean that the survey lies on top of the list even though its questions cannot
      // be loaded; one layer after going back means that the list is uncovered.
      await expect(page.locator('.pushed-layer')).toHaveCount(2);
      // the survey asks for its questions (and is refused) before the resident goes back
      await surveyAsked;
      await page.goBack();
      await expect(page.locator('.pushed-layer')).toHaveCount(1);
    },
    calls: ['selectQuestion', 'selectMuilt'],
  },
  {
    name: 'the points record, pulled down',
    login: true,
    open: async (page) => {
      await page.goto('/#/pages/score/score');
      return topLayer(page);
    },
    rows: '.score-row',
    again: pullDown,
    calls: ['selectMuilt'],
  },
];

test.describe('the service stopped mid-use', () => {
  // Builds one test from each entry, so a new list needs just a new entry above.
  for (const list of lists) {
    test(`${list.name}: the rows stay, the load ends, and it loads again once the service is back`, async ({
      page,
      request,
    }) => {
      // Watching starts before the first page opens, so faults during the start are recorded too.
      const faults = await watchFaults(page);
      // The login comes before open because the deep links of those cases lead to pages that need
      // a session.
      if (list.login) await loggedInResident(page, request);
      const layer = await list.open(page);
      const rows = layer.locator(list.rows);
      await expect(rows.first()).toBeVisible();
      // Requests still on their way when the service stops could be refused as well and upset the
      // comparison of calls below.
      await page.waitForLoadState('networkidle');
      await expectListsAtRest(page);
      // The texts as they were before the fault; afterwards the rows must match them in number,
      // order and content.
      const shown = await rows.allTextContents();

      // The refused calls are read from this list only after the gesture, when the stopped service
      // has turned them away.
      const { refused } = await stopService(page);
      await list.again(page, layer, rows);
      await expectBusyToast(page);
      await expectListsAtRest(page);
      // one try per call, no retries behind the resident's back
      expect(refused.sort()).toEqual([...list.calls].sort());
      await expect(rows).toHaveText(shown);

      await restartService(page);
      // The toast of the failed try has to be gone first; otherwise the check for no toast after
      // the reload could fail on the old one.
      await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
      // Accepts only a successful reply from the service, and is set up before the gesture so that
      // a fast reply is not missed.
      const answered = page.waitForResponse((reply) => reply.url().includes('/green/rest/') && reply.ok());
      await list.again(page, layer, rows);
      await answered;
      await expectListsAtRest(page);
      await expect(rows.first()).toBeVisible();
      await expect(page.locator('.van-toast:visible')).toHaveCount(0);
      await faults.expectNone();
    });
  }

  test('the whole server gone, the app files too: the toast still shows, the rows stay, and it all comes back', async ({
    page,
  }) => {
    const faults = await watchFaults(page);
    await page.goto('/');
    const home = homeLayer(page);
    const rows = home.locator('.news-row');
    await expect(rows.first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Taken while the server still answers, for comparing with the rows once it is gone.
    const shown = await rows.allTextContents();
    // every request to the server that serves both the app and its service is refused
    await page.route('**/*', (route) => route.abort('connectionrefused'));
    await pullDown(page, home, rows);
    await expectBusyToast(page);
    await expectListsAtRest(page);
    await expect(rows).toHaveText(shown);
    await home.getByRole('button', { name: '每日签到' }).tap();
    await expectBusyToast(page);
    // A tap that cannot be served ends in the toast alone and leaves no half-open page on top of
    // the home tab.
    await expect(page.locator('.pushed-layer')).toHaveCount(0);

    // Lifts the block by the same pattern it was set with, and the page recovers without being
    // reloaded.
    await page.unroute('**/*');
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
    const answered = page.waitForResponse((reply) => reply.url().includes('news.do') && reply.ok());
    await pullDown(page, home, rows);
    await answered;
    await expectListsAtRest(page);
    // Opening a page not visited before shows that the way to the app's own files is open again,
    // not just the one to the news.
    await home.getByRole('button', { name: '公益活动' }).tap();
    await expect(topLayer(page).locator('.active-row').first()).toBeVisible();
    await faults.expectNone();
  });
});

test.describe('a slow service and HTML error pages', () => {
  // The other times follow from this one: the cover is checked again after 2500 ms, and the
  // content may take up to 15000 ms.
  const slowMs = 5000;

  // The pages to open and the element that proves their reply has been shown. The login name is
  // handed to content because the user centre is recognised by it; the other entries ignore it.
  const covered: {
    name: string;
    route: string;
    login: boolean;
    content: (page: Page, loginName: string) => Locator;
  }[] = [
    { name: 'the home tab', route: '/', login: false, content: (page) => page.locator('.news-row').first() },
    {
      name: 'the activities',
      route: '/#/pages/actively/actively',
      login: false,
      content: (page) => page.locator('.active-row').first(),
    },
    {
      name: 'the surveys',
      route: '/#/pages/survey/list',
      login: true,
      content: (page) => page.locator('.survey-row').first(),
    },
    {
      name: 'the user centre',
      route: '/#/pages/center/center',
      login: true,
      content: (page, loginName) => page.locator('.center-name').filter({ hasText: loginName }),
    },
  ];

  for (const { name, route, login, content } of covered) {
    test(`${name}: the loading cover stays until the slow reply, then the page shows it`, async ({ page, request }) => {
      const faults = await watchFaults(page);
      // Logs in before the route below slows the service, so the delay falls on the page under
      // test and not on the preparation.
      const loginName = login ? (await loggedInResident(page, request)).loginName : '';
      let sent = 0;
      await page.route('**/green/rest/**', async (slowed) => {
        // Counts calls on arrival, before the delay, so the test can tell that a reply is pending.
        sent += 1;
        await new Promise((resolve) => setTimeout(resolve, slowMs));
        // The request may be gone by the time the delay is over, for instance when the test has
        // ended; the failed continue is then ignored.
        await slowed.continue().catch(() => undefined);
      });
      await page.goto(route);
      // With at least one call held back, a visible cover means waiting for the service and not
      // merely the start of the app.
      await expect.poll(() => sent).toBeGreaterThan(0);
      await expect(page.getByRole('progressbar')).toBeVisible();
      // half-way through the wait the cover is still up and nothing of the reply is shown
      await page.waitForTimeout(slowMs / 2);
      await expect(page.getByRole('progressbar')).toBeVisible();
      await expect(content(page, loginName)).toHaveCount(0);
      // Three times the delay leaves room for pages that make a second call after the first, each
      // held for 5 seconds.
      await expect(content(page, loginName)).toBeVisible({ timeout: slowMs * 3 });
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expectListsAtRest(page);
      await faults.expectNone();
    });
  }

  // What a gateway might send in place of the service: an error status with a page of HTML, which
  // cannot be read as the JSON the app expects.
  const htmlError = {
    status: 502,
    contentType: 'text/html',
    body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
  };

  // the sign-in and volunteer pages keep their cover over a reply without data, as a failed load
  const afterHtmlError: [route: string, cover: 'lifts' | 'stays'][] = [
    ['/', 'lifts'],
    ['/#/pages/actively/actively', 'lifts'],
    ['/#/pages/survey/list', 'lifts'],
    ['/#/pages/score/score', 'lifts'],
    ['/#/pages/center/center', 'lifts'],
    ['/#/pages/signin/signin', 'stays'],
    ['/#/pages/volunteer/volunteer', 'stays'],
  ];

  test('HTML error pages: the loading covers do as their pages say, the lists end their load, no message is made up', async ({
    page,
    request,
  }) => {
    const faults = await watchFaults(page);
    await loggedInResident(page, request);
    // Replaces the service's replies only; the app's own files still load, so the pages themselves
    // can open.
    await page.route('**/green/rest/**', (route) => route.fulfill(htmlError));
    for (const [route, cover] of afterHtmlError) {
      // a fresh start each time: the app reads its deep link when it starts
      await page.goto(route);
      // The routes differ only behind the # sign, and going to such an address stays in the same
      // document, so the reload is what starts the app anew.
      await page.reload();
      await page.waitForLoadState('networkidle');
      // Read after the network has gone quiet, so a cover still up is there to stay. The route is
      // passed as the message and tells which round of the loop failed.
      await expect(page.getByRole('progressbar'), route).toHaveCount(cover === 'lifts' ? 0 : 1);
      await expect(page.getByText('加载中 ...').filter({ visible: true }), route).toHaveCount(0);
      // the request layer has nothing to say about a page that is no reply at all
      await expect(page.locator('.van-toast:visible'), route).toHaveCount(0);
    }
    await faults.expectNone();
  });

  test('HTML error pages on the forms: nothing crashes and no empty message shows', async ({ page, request }) => {
    const faults = await watchFaults(page);
    await loggedInResident(page, request);
    await page.goto('/#/pages/feedback/feedback');
    const feedback = topLayer(page);
    await feedback.getByRole('textbox', { name: '意见反馈' }).fill('路口的垃圾桶满了');
    // The errors begin after the page has opened and the text has been typed, so it is the submit
    // that meets them.
    await page.route('**/green/rest/**', (route) => route.fulfill(htmlError));
    const refused = page.waitForResponse((reply) => reply.status() === 502);
    await feedback.getByRole('button', { name: '提交' }).tap();
    // Without waiting for the refused reply, the missing toast below could simply mean that
    // nothing had come back yet.
    await refused;
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await expect(feedback.getByRole('textbox', { name: '意见反馈' })).toHaveValue('路口的垃圾桶满了');
    await faults.expectNone();
  });
});

test.describe('the login ended by the service in the middle of a form', () => {
  // Finds the whole layer that holds the login page, so a count of zero later means that the layer
  // itself has been taken away.
  const loginPage = (page: Page) =>
    page.locator('.pushed-layer.from-bottom').filter({ has: page.locator('[data-route="pages/login/login"]') });

  // Fills the login page that the app brought up by itself and waits until it has gone, so the
  // caller can go on at once with the form underneath.
  async function logInAgain(page: Page, loginName: string, password: string): Promise<void> {
    const login = loginPage(page);
    await expect(login).toBeVisible();
    await login.getByRole('textbox', { name: '账号' }).fill(loginName);
    await login.getByRole('textbox', { name: '密码', exact: true }).fill(password);
    await login.getByRole('checkbox', { name: '我已经阅读并同意用户协议' }).tap();
    await login.locator('.big-button', { hasText: '登录' }).tap();
    await expect(login).toHaveCount(0);
  }

  /** Chooses answer `pick(i)` of every question and leaves the last one shown. */
  async function chooseAll(shown: Locator, pick: (index: number) => number): Promise<string[]> {
    const chosen: string[] = [];
    // The loop has no bound of its own: it returns at the question that offers 提交, which is the
    // last one. The index given by pick must exist among the answers of the question shown.
    for (let index = 0; ; index++) {
      const row = shown.locator('.answer-row').nth(pick(index));
      await row.tap();
      // The highlight confirms that the tap was taken before the text is noted and the next
      // question is asked for.
      await expect(row).toHaveClass(/is-highlighted/);
      chosen.push((await row.textContent()) ?? '');
      if (await shown.getByRole('button', { name: '提交' }).isVisible()) return chosen;
      await shown.getByRole('button', { name: '下一题' }).tap();
    }
  }

  // Reads the choices backwards from the question shown to the first, so it has to start on the
  // last one to cover them all, and it leaves the first one on screen.
  async function chosenRows(shown: Locator): Promise<string[]> {
    const chosen: string[] = [];
    const badge = shown.locator('.answer-badge');
    for (;;) {
      // Added at the front, so the result runs from first to last like that of chooseAll and the
      // two can be compared directly.
      chosen.unshift((await shown.locator('.answer-row.is-highlighted').textContent()) ?? '');
      // The slash matters: 1/20 ends the walk, while 11/20 and 10/20 do not.
      if ((await badge.textContent())?.startsWith('1/')) return chosen;
      const before = await badge.textContent();
      await shown.getByRole('button', { name: '上一题' }).tap();
      // Waits for the badge to change, as the same question could otherwise be read twice.
      await expect(badge).not.toHaveText(before ?? '');
    }
  }

  test('a quiz: the login page slides up, and after logging in the answers are all still chosen', async ({
    page,
    request,
  }) => {
    const faults = await watchFaults(page);
    const resident = await loggedInResident(page, request, 'fault');
    await page.goto('/#/pages/answer/answer');
    const quiz = page.locator('.tab-layer:visible');
    await quiz.getByRole('button', { name: '开始答题' }).tap();
    // Chooses answers 0, 1, 2, 3 and 0 again, so neighbouring questions differ and a shifted or
    // reset choice shows. Each question needs four answers for this.
    const chosen = await chooseAll(quiz, (index) => index % 4);

    // The session ends after the last answer and before the submit, so it is the submit that finds
    // the login gone.
    await endSessions(resident.loginName);
    const submitted = page.waitForRequest((sent) => sent.url().includes('method=test&'));
    await quiz.getByRole('button', { name: '提交' }).tap();
    await submitted;
    await logInAgain(page, resident.loginName, resident.password);

    // After the login the quiz must still stand on its last question, ready to be submitted again
    // without going through the others.
    await expect(quiz.getByRole('button', { name: '提交' })).toBeVisible();
    await quiz.getByRole('button', { name: '提交' }).tap();
    await expect(quiz.locator('.test-cover-card')).toBeVisible();
    // The result card covers the quiz; once it is closed, the questions can be walked through to
    // read the answers.
    await quiz.getByRole('button', { name: '关闭' }).tap();
    expect(await chosenRows(quiz)).toEqual(chosen);
    await faults.expectNone();
  });

  test('a survey: the choices survive the login', async ({ page, request }) => {
    const faults = await watchFaults(page);
    const resident = await loggedInResident(page, request, 'fault');
    // Asks the service for the survey list as this resident and takes the first id, so the deep
    // link needs no fixed number. At least one survey has to exist.
    const surveys = await asResident(request, resident, 'paper.do', {
      method: 'selectMuilt',
      pageNum: 1,
      pageSize: 10,
    });
    await page.goto(`/#/pages/survey/survey?id=${surveys.data.list[0].id}`);
    const survey = topLayer(page);
    // Alternates between the second and the first answer, so two answers per question are enough.
    const chosen = await chooseAll(survey, (index) => (index + 1) % 2);

    await endSessions(resident.loginName);
    await survey.getByRole('button', { name: '提交' }).tap();
    await logInAgain(page, resident.loginName, resident.password);

    expect(await chosenRows(survey)).toEqual(chosen);
    // Reading the choices has left the first question on screen, and 提交 shows on the last one.
    // Going forward with the same picks gets there without changing an answer.
    await chooseAll(survey, (index) => (index + 1) % 2);
    await survey.getByRole('button', { name: '提交' }).tap();
    await expect(survey.locator('.test-cover-card')).toContainText('感谢您的参与');
    await faults.expectNone();
  });

  test('a feedback with photos: the text and the photos survive the login and are sent', async ({ page, request }) => {
    const faults = await watchFaults(page);
    const resident = await loggedInResident(page, request, 'fault');
    await page.goto('/#/pages/feedback/feedback');
    const feedback = topLayer(page);
    const text = '小区东门的可回收物桶坏了，请尽快更换。';
    await feedback.getByRole('textbox', { name: '意见反馈' }).fill(text);
    const uploads = Promise.all(
      [0, 1].map(() => page.waitForResponse((reply) => reply.url().includes('ajaxUploadSingleFile'))),
    );
    const chooser = page.waitForEvent('filechooser');
    await feedback.getByRole('button', { name: '添加照片' }).tap();
    await (await chooser).setFiles([photo('bin-1.png'), photo('bin-2.png')]);
    await uploads;
    // Both photos must be attached before the session ends, so that their survival can be told
    // from a late arrival.
    await expect(feedback.locator('.feedback-photo')).toHaveCount(2);

    // The photos were uploaded under the old session, and the submit below is the first step to
    // meet its end.
    await endSessions(resident.loginName);
    await feedback.getByRole('button', { name: '提交' }).tap();
    await logInAgain(page, resident.loginName, resident.password);

    await expect(feedback.getByRole('textbox', { name: '意见反馈' })).toHaveValue(text);
    await expect(feedback.locator('.feedback-photo')).toHaveCount(2);
    // Set up after the login, so it catches the second submit and not the one that was turned
    // away.
    const sent = page.waitForRequest((request) => request.url().includes('opinion.do'));
    await feedback.getByRole('button', { name: '提交' }).tap();
    // A missing parameter becomes an empty string, which splits into one part and fails the check
    // for two ids.
    const imageIds = new URL((await sent).url()).searchParams.get('imageIdStr') ?? '';
    expect(imageIds.split(',')).toHaveLength(2);
    await expect(page.locator('.van-toast').filter({ hasText: '感谢您的反馈' })).toBeVisible();
    // The feedback page closes by itself once the service has accepted the text, so its route must
    // be out of the document.
    await expect(page.locator('[data-route="pages/feedback/feedback"]')).toHaveCount(0);
    await faults.expectNone();
  });
});

/** A small PNG picture, as a phone's gallery would hand it over. */
function photo(name: string) {
  // 1 × 1 green pixel
  const buffer = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // The form in which setFiles takes a file held in memory, so no picture has to lie on disk. Two
  // photos made here differ in name only.
  return { name, mimeType: 'image/png', buffer };
}
