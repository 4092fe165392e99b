// A resident's main journeys in WebKit (WebKitGTK, and WPE WebKit of the Safari 16 generation)
// and Firefox: home, a lookup and its overlay, login, sign-in, the quiz, a detail page, and back.
import { expect, test } from './support/fixtures';
import { settled, tap, waitFor, waitForGone, waitForTarget, type EnginePage } from './support/page';
import { textContrast } from './support/pixels';

/**
 * Every page and service address below is built on this. The `!` only quiets the type checker:
 * with the variable unset, the addresses would begin with the word "undefined".
 */
const base = process.env.E2E_BASE_URL!;
/**
 * Tied to the tab layer, while pages opened over it are looked up under `top`, so a selector built
 * on one never matches an element in the other.
 */
const home = '.tab-layer [data-route="pages/index/index"]';
const top = '.pushed-layer';

interface Resident {
  loginName: string;
  password: string;
  sessionId: string;
}

/**
 * The HTTP status is not looked at, and a body that is not JSON rejects. Callers have to check
 * `success` themselves, which is the string 'true' and not a boolean.
 */
async function service<T = unknown>(path: string): Promise<{ success?: string; data?: T }> {
  return (await fetch(`${base}/green/rest/${path}`)).json();
}

let counter = 0;
/** A resident registered through the service, as on another device. */
async function newResident(engine: string): Promise<Resident> {
  // The time in base 36 keeps names from successive runs apart, and the counter separates two
  // residents made within the same millisecond by one worker. The first three letters of the
  // project name do the same for projects running side by side: `firefox` would give `fir`.
  const loginName = `${engine.slice(0, 3)}${Date.now().toString(36)}${counter++}`;
  const password = 'secret123';
  const registered = await service(`regist.do?loginName=${loginName}&password=${password}&re_password=${password}`);
  expect(registered.success, JSON.stringify(registered)).toBe('true');
  const login = await service<{ session_id: string }>(`login.do?loginName=${loginName}&password=${password}`);
  expect(login.success, JSON.stringify(login)).toBe('true');
  return { loginName, password, sessionId: login.data!.session_id };
}

/** Opens the app afresh: nothing stored, or the login of a resident who logged in before. */
async function openApp(page: EnginePage, resident?: Resident): Promise<void> {
  // Local storage belongs to an origin, so some page of the service has to be loaded before it can
  // be cleared or filled. Using a page other than the app's own address means the app first starts
  // at the second `goto`, with the storage already as the test wants it.
  await page.goto(`${base}/webview-too-old.html`);
  await page.evaluate((session) => {
    localStorage.clear();
    // The id is stored as JSON, quotes included, the same form the login journey parses when it
    // reads this key back.
    if (session) localStorage.setItem('session_id', JSON.stringify(session));
  }, resident?.sessionId ?? null);
  await page.goto(`${base}/`);
  await waitForTarget(page, { css: `${home} .news-row` });
}

test('home: the news, the banner and the tab bar, in design units and without a scrollbar taking width', async ({
  app: page,
}) => {
  await openApp(page);
  await waitFor(
    page,
    'ten news rows and a banner picture',
    (css) => {
      // `complete` is also true for a picture that failed to load, so only a natural width above
      // zero shows that the banner really arrived. The row count must be exactly ten: an eleventh
      // row would keep this waiting too.
      const rows = document.querySelectorAll(`${css} .news-row`).length;
      const banner = document.querySelector<HTMLImageElement>(`${css} .banner-picture`);
      return rows === 10 && banner !== null && banner.complete && banner.naturalWidth > 0;
    },
    home,
  );
  const layout = await page.evaluate((css) => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const layer = document.querySelector(css)!.closest('.page-layer')!;
    return {
      viewport: innerWidth,
      root: box('.app-root').width,
      banner: box(`${css} .banners`).height,
      searchBar: box(`${css} .search-bar`).width,
      entryIcon: box(`${css} .entry-icon`).width,
      header: box(`${css} .index-header`).width,
      layerBox: (layer as HTMLElement).offsetWidth,
      layerContent: layer.clientWidth,
      scrolls: layer.scrollHeight > layer.clientHeight,
      pageWidth: document.documentElement.scrollWidth,
      tabs: Array.from(document.querySelectorAll('.tab-bar-item')).map((item) => item.textContent!.trim()),
    };
  }, home);
  // The app fills the viewport up to 520 px and stays at that width on anything wider.
  expect(layout.root).toBe(Math.min(layout.viewport, 520));
  // The design is 750 units wide. On a 390 px viewport a unit is 0.52 px, so the banner should be
  // 156 px high, the search bar 327.6 px wide and an icon 49.92 px; precision 0 accepts a
  // difference of less than half a pixel.
  const unit = layout.root / 750;
  expect(layout.banner).toBeCloseTo(300 * unit, 0);
  expect(layout.searchBar).toBeCloseTo(630 * unit, 0);
  expect(layout.entryIcon).toBeCloseTo(96 * unit, 0);
  expect(layout.pageWidth).toBeLessThanOrEqual(layout.viewport);
  expect(layout.tabs).toEqual(['首页', '垃圾分类', '答题', '我的']);
  // a long list, and all of the layer's width for it: no classic scrollbar beside it
  expect(layout.scrolls).toBe(true);
  // `offsetWidth` includes a scrollbar and `clientWidth` leaves it out, so a bar that takes room
  // makes them differ. This says something only because the layer was just shown to scroll; a
  // short list would pass with any kind of scrollbar.
  expect(layout.layerContent).toBe(layout.layerBox);
  if (layout.viewport <= 520) expect(layout.header).toBe(layout.layerContent);
});

test('lookup: an item and its category in the overlay, then one not recorded, found with the Enter key', async ({
  app: page,
}) => {
  await openApp(page);
  await tap(page, { css: `${home} .search-bar` });
  const search = `${top} [data-route="pages/search/search"]`;
  const input = { css: `${search} .search-input` };
  await waitForTarget(page, input);
  // The box measured below and the screenshot are taken one after the other, so a page still
  // sliding in would put the field somewhere else in the picture.
  await settled(page);

  // the placeholder as the engine draws it on the field's own background, lifted out and enlarged
  // so that its strokes are solid, with nothing else in the picture
  const box = await page.evaluate((css) => {
    const field = document.querySelector<HTMLInputElement>(css)!;
    // A focused field could draw its caret into the picture that is measured.
    field.blur();
    // The colour is taken from the surrounding box and set on the field itself, so that nothing
    // the enlarged field now covers shows through.
    const background = getComputedStyle(field.closest('.search-box')!).backgroundColor;
    Object.assign(field.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '200px',
      height: '80px',
      fontSize: '48px',
      lineHeight: '80px',
      background,
      zIndex: '99999',
    });
    // The rectangle comes in CSS pixels, while the screenshot is read in device pixels: at a ratio
    // of 2, a 200 by 80 field covers 400 by 160 of them.
    const { x, y, width, height } = field.getBoundingClientRect();
    return {
      x: x * devicePixelRatio,
      y: y * devicePixelRatio,
      width: width * devicePixelRatio,
      height: height * devicePixelRatio,
    };
  }, input.css);
  const placeholderContrast = textContrast(await page.screenshot(), box);
  // Dropping the whole attribute puts the field back under its stylesheet; left enlarged and fixed
  // in the corner, it would not be the field a resident types into.
  await page.evaluate((css) => document.querySelector<HTMLInputElement>(css)!.removeAttribute('style'), input.css);
  // 4.5 to 1 is the WCAG AA minimum for text of normal size. The enlargement serves the
  // measurement only, so the lower limit for large text does not apply.
  expect(placeholderContrast, 'the placeholder "搜索" on its field').toBeGreaterThanOrEqual(4.5);

  await page.type(input, '电池');
  await tap(page, { css: `${search} .search-button` });
  const overlay = { css: `${search} .lookup-card` };
  await waitForTarget(page, { ...overlay, text: '有害垃圾' });
  const shown = await page.evaluate((css) => {
    const card = document.querySelector(css)!;
    return {
      title: card.querySelector('.lookup-title')!.textContent,
      picture: card.querySelector('img.lookup-picture')!.getAttribute('src'),
    };
  }, overlay.css);
  expect(shown).toEqual({ title: '电池', picture: expect.stringMatching(/\/static\/images\/search\/lj3\.png$/) });
  await tap(page, { css: `${overlay.css} .lookup-close` });
  await waitForGone(page, overlay.css);
  await waitForTarget(page, { css: `${search} .tag`, text: '电池' });

  // Setting `value` from a script fires no event, so `input` is dispatched by hand for listeners
  // to learn that the field is empty before the next word is typed.
  await page.evaluate((css) => {
    const field = document.querySelector<HTMLInputElement>(css)!;
    field.value = '';
    field.dispatchEvent(new Event('input'));
  }, input.css);
  await page.type(input, '月球石头', { enter: true });
  await waitForTarget(page, { ...overlay, text: '您搜索的内容暂时还没有收录' });
  await tap(page, { css: `${overlay.css} .lookup-close` });
  await tap(page, { css: `${search} .search-back` });
  await waitForGone(page, search);
});

test('login: "每日签到" while logged out brings the login page up; logging in there, then "我的" names the resident', async ({
  app: page,
}, testInfo) => {
  const resident = await newResident(testInfo.project.name);
  await openApp(page);
  await tap(page, { css: `${home} .entry`, text: '每日签到' });
  // `from-bottom` sits on the pushed layer itself, so this also checks which way the login page
  // comes in, not just that it opens.
  const login = `${top}.from-bottom [data-route="pages/login/login"]`;
  await waitForTarget(page, { css: login });
  await settled(page);
  await page.type({ css: `${login} [aria-label="账号"]` }, resident.loginName);
  await page.type({ css: `${login} [aria-label="密码"]` }, resident.password);
  await tap(page, { css: `${login} [aria-label="我已经阅读并同意用户协议"]` });
  await tap(page, { css: `${login} .big-button`, text: '登录' });
  await waitForGone(page, login);
  // With nothing stored, the fallback parses to an empty string and the check fails, just as it
  // does for an empty id.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('session_id') ?? '""').length > 0)).toBe(true);

  await tap(page, { css: '.tab-bar-item', text: '我的' });
  await waitForTarget(page, { css: '[data-route="pages/center/center"]', text: `绿色使者：${resident.loginName}` });
});

test('sign-in: today is signed, the points count it (one for registering, one for today), and the page is left by its arrow', async ({
  app: page,
}, testInfo) => {
  const resident = await newResident(testInfo.project.name);
  await openApp(page, resident);
  await tap(page, { css: `${home} .entry`, text: '每日签到' });
  const signin = `${top} [data-route="pages/signin/signin"]`;
  await waitForTarget(page, { css: `${signin} .signin-day.is-today` });
  await tap(page, { css: `${signin} .big-button`, text: '立即签到' });
  await waitForTarget(page, { css: `${signin} .test-cover-card`, text: '恭喜您签到成功' });
  await tap(page, { css: `${signin} .test-cover-close` });
  await waitForGone(page, `${signin} .test-cover-card`);
  await waitForTarget(page, { css: `${signin} .signin-score`, text: '绿色积分:2' });
  await tap(page, { css: `${signin} .title-back` });
  await waitForGone(page, signin);
  await waitForTarget(page, { css: `${home} .news-row` });
});

test('quiz: ten questions answered and submitted, with the result overlay', async ({ app: page }, testInfo) => {
  const resident = await newResident(testInfo.project.name);
  await openApp(page, resident);
  await tap(page, { css: '.tab-bar-item', text: '答题' });
  const quiz = '.tab-layer [data-route="pages/answer/answer"]';
  await tap(page, { css: `${quiz} .big-button`, text: '开始答题' });
  for (let question = 1; question <= 10; question++) {
    // The badge has to show the new number first; otherwise the tap could still land on an answer
    // of the question before.
    await waitForTarget(page, { css: `${quiz} .answer-badge`, text: `${question}/10` });
    await tap(page, { css: `${quiz} .answer-row` });
    // Moving on waits until the choice is marked, so no question is left before its answer has
    // registered.
    await waitForTarget(page, { css: `${quiz} .answer-row.is-highlighted` });
    if (question < 10) await tap(page, { css: `${quiz} .answer-next`, text: '下一题' });
  }
  await tap(page, { css: `${quiz} .answer-sub`, text: '提交' });
  // Whether the tapped answers were right is left open, so only the fixed words of the result are
  // checked, never a number.
  await waitForTarget(page, { css: `${quiz} .test-cover-card`, text: '您答对' });
  await waitForTarget(page, { css: `${quiz} .test-cover-card`, text: '绿色积分' });
});

test('a detail page opens from the news and is left by its own arrow and by the back button', async ({ app: page }) => {
  await openApp(page);
  // The title is read from the running service instead of being written down here, and then serves
  // both to find the row and to check the heading.
  const title = await page.evaluate((css) => document.querySelector(`${css} .news-title`)!.textContent!.trim(), home);
  const row = { css: `${home} .news-row`, text: title };
  const frame = { css: `${top} iframe` };
  // A function, because the detail page is opened twice and each opening has a new frame to read.
  // Until the document is complete and its heading has text, the inner check yields an empty
  // string, which keeps the wait going.
  const heading = async () =>
    // once loaded: the heading is in the served page, the back control is wired by its script
    page.withinFrame(frame, (inner) =>
      waitFor(
        inner,
        'the loaded detail page',
        () => (document.readyState === 'complete' && document.querySelector('h1')?.textContent?.trim()) || '',
      ),
    );

  await tap(page, row);
  await waitForTarget(page, frame);
  expect(await page.evaluate((css) => document.querySelector(css)!.getAttribute('src'), frame.css)).toMatch(
    /\/details\.html\?type=newsInfo&id=\d+$/,
  );
  expect(await heading()).toBe(title);
  // a tap inside the frame lands where its arrow is drawn: the layer carrying it must have stopped sliding
  await settled(page);
  // This arrow belongs to the document inside the frame, yet its tap must make the outer page take
  // the whole frame away, which the next wait checks from outside.
  await page.withinFrame(frame, (inner) => tap(inner, { css: '[aria-label="返回"]' }));
  await waitForGone(page, frame.css);
  await waitForTarget(page, row);

  // The same row is opened again to try the second way out; finding it here also shows that the
  // list survived the first return.
  await tap(page, row);
  await waitForTarget(page, frame);
  expect(await heading()).toBe(title);
  await page.back();
  await waitForGone(page, frame.css);
  await waitForTarget(page, row);
});
