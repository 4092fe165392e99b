// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import ActiveList from '../activeList/activeList.vue';
import CategoryList from '../categoryList/categoryList.vue';
import NewsList from './newsList.vue';
import { mountWithContext } from '../../testing/mount';
import { createFakeApi } from '../../testing/fakes';
import type { ContentRow } from './contentRow';

/**
 * A row's resource id is appended straight to this prefix, so `abc` gives a picture address ending
 * in `resourceId=abc`.
 */
const readImg = 'https://svc.test/green/resource/client.do?method=read&resourceId=';

/**
 * Name, component, detail type, then the selector and the field of the row's time. The category
 * list has neither, so no time test is registered for it.
 */
const components = [
  ['news-list', NewsList, 'newsInfo', '.news-time', 'createTime'],
  ['category-list', CategoryList, 'trainInfo', undefined, undefined],
  ['active-list', ActiveList, 'activityInfo', '.active-time', 'lastModifyTime'],
] as const;

describe.each(components)('%s', (_name, component, type, timeSelector, timeField) => {
  // The rows mix number and string ids, and a filled, an empty and an absent resource id.
  const rows: ContentRow[] = [
    { id: 7, title: '第一条', createTime: '2024-03-05 09:08', lastModifyTime: '2024-03-05 09:08', resourceId: 'abc' },
    { id: 'x&y', title: '第二条', resourceId: '' },
    { id: 9, title: '第三条' },
  ];
  const mountRows = (list: ContentRow[] = rows) =>
    mountWithContext(component, { props: { list } }, { api: createFakeApi(readImg) });

  it('draws one row per record in order, with the picture of its resource id and none for an empty one', () => {
    const { wrapper } = mountRows();
    const pictures = wrapper.findAll('img');
    expect(pictures).toHaveLength(3);
    // `undefined` means the image has no `src` attribute at all, not a prefix with an empty id.
    expect(pictures.map((img) => img.attributes('src'))).toEqual([`${readImg}abc`, undefined, undefined]);
    expect(wrapper.findAll('li').map((row) => row.text())).toEqual([
      expect.stringContaining('第一条'),
      expect.stringContaining('第二条'),
      expect.stringContaining('第三条'),
    ]);
  });

  it('draws nothing for an empty list', () => {
    expect(mountRows([]).wrapper.findAll('li')).toHaveLength(0);
  });

  it(`opens the detail with the id first and type ${type}, unescaped`, async () => {
    const { wrapper, platform } = mountRows();
    // The second row is tapped because its id holds an `&`: escaping would turn `x&y` into
    // `x%26y`.
    await wrapper.findAll('li')[1].trigger('click');
    expect(platform.navCalls).toEqual([{ kind: 'push', url: `/pages/details/details?id=x&y&type=${type}` }]);
  });

  if (timeSelector && timeField) {
    it(`shows ${timeField} as sent and leaves a missing time empty`, () => {
      const odd = '  2024/3/5 上午 9:08 ';
      const { wrapper } = mountRows([
        { id: 1, title: 't', [timeField]: odd },
        { id: 2, title: 'u' },
      ]);
      // `textContent` is read because the wrapper's `text()` trims, which would hide a lost
      // leading or trailing space.
      const times = wrapper.findAll(timeSelector).map((node) => node.element.textContent);
      expect(times).toEqual([odd, '']);
    });
  }
});
