// Daily sign-in on a month calendar. The grid is built on the device; the service supplies the
// signed-in dates of the month shown and the points total, and decides whether a sign-in counts.

import { reactive } from 'vue';
import { oneAtATime } from '../../common/oneAtATime';
import type { PageContext } from '../../common/context';
import type { CoverInfo } from '../../components/testCover/coverInfo';
import { buildMonthGrid, dateText, shiftMonth, type WeekRow } from './calendar';

export function createSigninPage({ platform, api }: PageContext, now: () => Date = () => new Date()) {
  const coverInfo: CoverInfo = {
    rightCount: 0,
    topText: '恭喜您签到成功',
    bottomText: '',
    score: 1,
    showCover: false,
    seeRecord: false,
    showBack: true,
  };
  const state = reactive({
    score: 0 as number | string,
    calInfo: { year: '2019', month: '06', today: '2019-06-26', calDayArr: [] as WeekRow[], locked: false },
    signedDate: [] as string[],
    coverInfo,
    showLoading: true,
    btnInfo: { active: true, text: '立即签到' },
  });

  function initCalendar() {
    const { year, month, today } = state.calInfo;
    state.calInfo.calDayArr = buildMonthGrid(year, month, today, new Set(state.signedDate));
    state.calInfo.locked = false;
  }

  /** A failed or empty reply leaves the grid, the loading cover and the month lock as they are. */
  async function getSign() {
    let reply;
    try {
      reply = await api.getSign({ year: state.calInfo.year, month: state.calInfo.month });
    } catch {
      return;
    }
    const data = reply.data;
    if (typeof data !== 'object' || data === null) return;
    const total = Number(data.totalCount);
    if (Number.isFinite(total) && total !== 0) {
      state.score = data.integral;
      const known = new Set(state.signedDate);
      for (const item of Array.isArray(data.list) ? data.list : []) {
        const date = item?.date;
        if (typeof date !== 'string' || known.has(date)) continue;
        known.add(date);
        state.signedDate.push(date);
      }
    }
    initCalendar();
    state.showLoading = false;
  }

  function changeMonth(delta: -1 | 1) {
    if (state.calInfo.locked) return;
    state.calInfo.locked = true;
    Object.assign(state.calInfo, shiftMonth(state.calInfo.year, state.calInfo.month, delta));
    void getSign();
  }

  async function sign() {
    let reply;
    try {
      reply = await api.sign();
    } catch {
      return;
    }
    if (reply.success !== 'true') return void platform.dialogs.toast(reply.errorMsg ?? '');
    // the overlay always reports one point; the header shows the service's new total
    state.coverInfo.showCover = true;
    state.score = reply.data?.integral ?? state.score;
  }

  const signOnce = oneAtATime(sign);

  return {
    state,
    /** Every show starts again at the current month. */
    onShow() {
      // back from the login page, a sign-in that met the expired login will never be answered
      signOnce.release();
      const today = dateText(now());
      const [year, month] = today.split('-');
      Object.assign(state.calInfo, { year, month, today });
      void getSign();
    },
    changeMonth,
    sign: signOnce,
    changeShowCover() {
      state.coverInfo.showCover = false;
    },
  };
}
