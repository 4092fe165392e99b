// The floor: the least a Vue 3 + Vant page needs to show the same news rows in one
// pull-refresh list. The app's first load is measured against it.
import { createApp, defineComponent, h, reactive } from 'vue';
import { List, PullRefresh } from 'vant';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/list/style/index';

interface NewsRow {
  id: number;
  title: string;
  createTime: string;
  resourceId: string;
}

const base = '/green';
const pageSize = 10;

/**
 * The setup function returns the render function, which runs again when the state it reads
 * changes. The list and the pull-refresh write their flags back through the `onUpdate` handlers,
 * and `load` and `refresh` clear them.
 */
const Floor = defineComponent(() => {
  const state = reactive({ rows: [] as NewsRow[], page: 0, loading: false, finished: false, refreshing: false });
  async function load() {
    const reply = await fetch(
      `${base}/rest/news.do?method=selectMuilt&pageSize=${pageSize}&pageNum=${state.page + 1}`,
      { headers: { session_id: '' } },
    );
    const body = await reply.json();
    // Counts up only after the reply has been read, so `page` is the last page loaded: at 0 the
    // request asks for page 1, at 1 for page 2.
    state.page += 1;
    state.rows.push(...body.data.list);
    state.finished = !body.data.hasMore;
    // Vant's list asks for no more rows while this is true. Once it is false, the list loads again
    // if its end is still in view and `finished` is not set.
    state.loading = false;
  }
  async function refresh() {
    // Back to 0 so that `load` asks for page 1; the rows are emptied first because `load` appends.
    state.page = 0;
    state.rows = [];
    await load();
    // Cleared after the new rows are in, which ends the pull-refresh's loading display.
    state.refreshing = false;
  }
  return () =>
    h(
      PullRefresh,
      {
        modelValue: state.refreshing,
        'onUpdate:modelValue': (v: boolean) => (state.refreshing = v),
        onRefresh: refresh,
      },
      () =>
        h(
          List,
          {
            loading: state.loading,
            'onUpdate:loading': (v: boolean) => (state.loading = v),
            finished: state.finished,
            onLoad: load,
          },
          () =>
            state.rows.map((row) =>
              h(
                'div',
                {
                  class: 'news-row',
                  key: row.id,
                  style: 'display:flex;padding:12px 16px;border-bottom:1px solid #eee',
                },
                [
                  h('div', { style: 'flex:1' }, [
                    h('div', row.title),
                    h('div', { style: 'color:#999;font-size:12px' }, row.createTime),
                  ]),
                  row.resourceId
                    ? h('img', {
                        src: `${base}/resource/client.do?method=read&resourceId=${row.resourceId}`,
                        width: 110,
                        height: 74,
                        alt: '',
                      })
                    : null,
                ],
              ),
            ),
        ),
    );
});

createApp(Floor).mount('#app');
