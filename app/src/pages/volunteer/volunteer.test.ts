/*
 * Checks the volunteer form's state object: the order of its validation, the address pickers that
 * depend on one another, and the way a stored application locks the form. A small address list
 * replaces the shipped district data, and fake replies decide whether an application exists.
 * `setup` starts the load without waiting for it, so a test that depends on the loaded state
 * settles first. Submitting reads the application a second time, so the success test queues a
 * reply for that as well.
 */
import { describe, expect, it } from 'vitest';
import type { StreetRecord } from '../../common/address';
import { createFakeApi, createFakePlatform, settle, type FakeReply } from '../../testing/fakes';
import { createVolunteerPage } from './volunteer';

/**
 * The first street lists 光明社区 at index 0 and again at index 2 with the same sites, and the second
 * street's only community repeats a site name. Pickers therefore have to work by index, as names
 * are not unique.
 */
const address: StreetRecord[] = [
  {
    street: '城关街道',
    community: [
      { name: '光明社区', site: ['光明小区', '张家桥还建房'] },
      { name: '滨江社区', site: ['云顶小区'] },
      { name: '光明社区', site: ['光明小区', '张家桥还建房'] },
    ],
  },
  { street: '东湖街道', community: [{ name: '湖畔社区', site: ['湖畔花园', '湖畔花园'] }] },
];

/**
 * By default the reply carries `code: 0`, meaning no application yet, so the form stays editable.
 * `toasts` is a function so that it reads the messages at the time of the assertion.
 */
function setup(info: FakeReply = { success: 'true', data: { code: 0 } }) {
  const platform = createFakePlatform();
  const api = createFakeApi().reply('getVolunteerInfo', info);
  const page = createVolunteerPage({ platform, api, checkAppUpdate: async () => {} }, address);
  page.onLoad();
  return { platform, api, page, toasts: () => platform.toasts.map((toast) => toast.message) };
}

type Page = ReturnType<typeof setup>['page'];

/** Fills the form up to and including the named step. */
const steps: [string, (page: Page) => void][] = [
  ['name', (page) => (page.state.name = '王小明')],
  ['mobile', (page) => (page.state.mobile = '13800000000')],
  ['age', (page) => (page.state.age = '35')],
  ['gender', (page) => page.getSex(1)],
  ['street', (page) => page.getStreet(0)],
  ['community', (page) => page.getCommunity(1)],
  ['site', (page) => page.getSite(0)],
];

describe('application checks', () => {
  it.each([
    [0, '请填写您的姓名'],
    [1, '请填写您的联系方式'],
    [2, '请填写您的年龄'],
    [3, '请选择您的性别'],
    [4, '请选择您的街道'],
    [5, '请选择您的居委会'],
    [6, '请选择您的小区'],
  ])('with the first %d steps done it stops at %s', async (done, message) => {
    const { page, api, toasts } = setup();
    await settle();
    // The steps stand in the same order as the checks in `volunteer`, so filling the first `done`
    // of them leaves the next field as the first empty one. With 3 done, name, mobile and age are
    // set and the gender message appears.
    for (const [, fill] of steps.slice(0, done)) fill(page);
    await page.volunteer();
    expect(toasts()).toEqual([message]);
    // A failed check must return before any request is sent.
    expect(api.callsOf('volunteer')).toEqual([]);
  });

  it('tests the contact number before the age', async () => {
    const { page, toasts } = setup();
    // The contact number, the gender and the address are all empty here; only the first failing
    // check may speak. No settle is needed, since a reply with `code: 0` leaves typed fields
    // alone.
    page.state.name = '王小明';
    page.state.age = '35';
    await page.volunteer();
    expect(toasts()).toEqual(['请填写您的联系方式']);
  });

  it('sends the chosen names and the gender number, then shows the form read-only while under review', async () => {
    const { page, api, platform, toasts } = setup();
    await settle();
    for (const [, fill] of steps) fill(page);
    api.reply('volunteer', { success: 'true' });
    // Answers the reload that follows an accepted application. The first load has already settled
    // on its own reply, so this one is left for the second call.
    api.reply('getVolunteerInfo', {
      success: 'true',
      data: {
        code: 1,
        name: '王小明',
        age: 35,
        mobile: '13800000000',
        gender: 2,
        street: '城关街道',
        community: '滨江社区',
        site: '云顶小区',
        status: 1,
      },
    });
    await page.volunteer();
    // `getSex(1)` gives gender 2, the index plus one. The age goes out as the typed string, and
    // the address goes out as names, not indexes.
    expect(api.callsOf('volunteer')).toEqual([
      {
        name: '王小明',
        mobile: '13800000000',
        street: '城关街道',
        site: '云顶小区',
        gender: 2,
        community: '滨江社区',
        age: '35',
      },
    ]);
    expect(toasts()).toEqual(['您的信息已经提交成功，工作人员将于3个工作日之内审核，请耐心等待。']);
    // One call comes from `onLoad`, the other from `volunteer` after its confirmation toast.
    expect(api.callsOf('getVolunteerInfo')).toHaveLength(2);
    // The reloaded age is the number 35 and is turned back into text; status 1 selects the waiting
    // caption.
    expect(page.state).toMatchObject({
      disabled: true,
      sexText: '女',
      age: '35',
      btnText: { active: false, text: '您已提交，请等待审核' },
    });
    // `canPick` tests `disabled` before it looks at the lists, so even the pickers whose lists are
    // filled stay shut.
    expect((['sex', 'street', 'community', 'site'] as const).map(page.canPick)).toEqual([false, false, false, false]);
    expect(platform.navCalls).toEqual([]);
  });

  it('a refusal shows its message and keeps what was typed and chosen', async () => {
    const { page, api, toasts } = setup();
    await settle();
    for (const [, fill] of steps) fill(page);
    api.reply('volunteer', { success: 'false', errorMsg: '手机号码格式不正确' });
    await page.volunteer();
    expect(toasts()).toEqual(['手机号码格式不正确']);
    // A refusal returns before the reload, so neither the typed fields nor the chosen address is
    // touched.
    expect(page.state).toMatchObject({
      disabled: false,
      name: '王小明',
      siteText: '云顶小区',
      communityText: '滨江社区',
    });
  });
});

describe('address pickers', () => {
  it('cascade street → community → site, each opening only once its list exists', async () => {
    const { page, toasts } = setup();
    await settle();
    expect((['street', 'community', 'site'] as const).map(page.canPick)).toEqual([true, false, false]);
    // Ignored, because the community list is still null until a street is chosen.
    page.getCommunity(0);
    expect(page.state.communityText).toBe('');
    page.getStreet(0);
    expect(page.canPick('community')).toBe(true);
    expect(page.canPick('site')).toBe(false);
    // Index 2 is the second 光明社区 entry, with two sites of its own.
    page.getCommunity(2);
    expect(page.state).toMatchObject({ communityText: '光明社区', site: ['光明小区', '张家桥还建房'] });
    page.getSite(1);
    expect(page.state.siteText).toBe('张家桥还建房');

    // a new street empties the community and keeps the old site text on screen
    page.getStreet(1);
    expect(page.state).toMatchObject({ streetText: '东湖街道', communityText: '', siteText: '张家桥还建房' });
    expect(page.state.community!.map((record) => record.name)).toEqual(['湖畔社区']);
    // Fills the fields tested before the address, so the emptied community is the check that stops
    // the application.
    page.state.name = 'a';
    page.state.mobile = '1';
    page.state.age = '2';
    page.getSex(0);
    await page.volunteer();
    expect(toasts()).toEqual(['请选择您的居委会']);
    page.getCommunity(0);
    expect(page.state.siteText).toBe('');
  });

  it('a community listed twice leads to the same sites from either entry', async () => {
    const { page } = setup();
    await settle();
    page.getStreet(0);
    expect(page.state.community!.map((record) => record.name)).toEqual(['光明社区', '滨江社区', '光明社区']);
    page.getCommunity(0);
    // A copy of the first entry's sites, to compare with after `state.site` has been pointed at
    // the other entry's list.
    const first = [...page.state.site!];
    page.getCommunity(2);
    expect(page.state.site).toEqual(first);
  });
});

describe('stored application', () => {
  // Status 2 and status 1 each have a caption; 3 matches neither, so the button keeps its initial
  // text although it is inactive and the form is locked.
  it.each([
    [1, '男', 2, '您已成为志愿者'],
    [2, '女', 1, '您已提交，请等待审核'],
    [1, '男', 3, '申请成为志愿者'],
  ])('gender %d shows %s; status %d reads %s', async (gender, sexText, status, caption) => {
    const { page } = setup({
      success: 'false', // read whatever success says
      data: { code: 1, name: '李四', age: '40', mobile: '139', gender, street: 's', community: 'c', site: 'x', status },
    });
    await settle();
    expect(page.state).toMatchObject({
      showLoading: false,
      disabled: true,
      gender,
      sexText,
      name: '李四',
      streetText: 's',
      btnText: { active: false, text: caption },
    });
  });

  // Both cases leave `getVolunteerInfo` before the line that drops the cover, one through its
  // catch and one through the test for a data object.
  it.each([
    ['a transport failure', new Error('offline')],
    ['a reply without data', { success: 'false' }],
  ])('%s keeps the loading cover and the form empty', async (_, reply) => {
    const { page } = setup(reply);
    await settle();
    expect(page.state).toMatchObject({ showLoading: true, disabled: false, name: '' });
  });

  it('no application yet leaves the form editable', async () => {
    const { page } = setup();
    await settle();
    expect(page.state).toMatchObject({
      showLoading: false,
      disabled: false,
      btnText: { active: true, text: '申请成为志愿者' },
    });
    // The streets come from the address list given to the page and are set in `onLoad`, not taken
    // from the reply.
    expect(page.state.street).toHaveLength(2);
  });
});
