// The volunteer application: seven fields, the address chosen street → community → site from the
// district data shipped with the app, and, once an application exists, the form read-only with
// its state.

import { reactive } from 'vue';
import { oneAtATime } from '../../common/oneAtATime';
import type { PageContext } from '../../common/context';
import { districtAddress, type CommunityRecord, type StreetRecord } from '../../common/address';

export const volunteerTexts = {
  apply: '申请成为志愿者',
  pending: '您已提交，请等待审核',
  accepted: '您已成为志愿者',
  submitted: '您的信息已经提交成功，工作人员将于3个工作日之内审核，请耐心等待。',
};

export type Gender = 1 | 2;
export type PickerName = 'sex' | 'street' | 'community' | 'site';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function createVolunteerPage({ platform, api }: PageContext, address: StreetRecord[] = districtAddress) {
  const state = reactive({
    titleName: '志愿者',
    back: true,
    showLoading: true,
    btnText: { active: true, text: volunteerTexts.apply },
    name: '',
    mobile: '',
    age: '',
    sex: ['男', '女'],
    gender: '' as Gender | '',
    sexText: '',
    street: [] as StreetRecord[],
    streetText: '',
    community: null as CommunityRecord[] | null,
    communityText: '',
    site: null as string[] | null,
    siteText: '',
    disabled: false,
  });

  /** Whether a picker may open: never on a stored application, and only once its list exists. */
  function canPick(picker: PickerName): boolean {
    if (state.disabled) return false;
    if (picker === 'community') return state.community !== null;
    if (picker === 'site') return state.site !== null;
    return true;
  }

  /** The application's state is read without a look at `success`: `data.code` 0 means none yet. */
  async function getVolunteerInfo() {
    let reply;
    try {
      reply = await api.getVolunteerInfo();
    } catch {
      return; // the loading cover stays until the page is opened again
    }
    const data = reply.data;
    if (typeof data !== 'object' || data === null) return;
    if (data.code !== 0) {
      state.btnText.active = false;
      state.disabled = true;
      state.name = text(data.name);
      state.age = text(data.age);
      state.mobile = text(data.mobile);
      state.streetText = text(data.street);
      state.communityText = text(data.community);
      state.siteText = text(data.site);
      const gender = Number(data.gender);
      state.gender = gender === 1 || gender === 2 ? gender : '';
      state.sexText = state.gender === '' ? '' : state.sex[state.gender - 1];
      if (data.status === 2) state.btnText.text = volunteerTexts.accepted;
      else if (data.status === 1) state.btnText.text = volunteerTexts.pending;
    }
    state.showLoading = false;
  }

  function getSex(index: number) {
    if (!canPick('sex') || !state.sex[index]) return;
    state.sexText = state.sex[index];
    state.gender = (index + 1) as Gender;
  }

  /** A new street empties the community; the old site stays on screen until a community is chosen. */
  function getStreet(index: number) {
    const record = state.street[index];
    if (!canPick('street') || !record) return;
    state.streetText = record.street;
    state.community = record.community;
    state.communityText = '';
  }

  function getCommunity(index: number) {
    const record = state.community?.[index];
    if (!canPick('community') || !record) return;
    state.communityText = record.name;
    state.site = record.site;
    state.siteText = '';
  }

  function getSite(index: number) {
    const name = state.site?.[index];
    if (!canPick('site') || name === undefined) return;
    state.siteText = name;
  }

  async function volunteer() {
    const problem = (
      [
        [state.name === '', '请填写您的姓名'],
        [state.mobile === '', '请填写您的联系方式'],
        [state.age === '', '请填写您的年龄'],
        [state.gender === '', '请选择您的性别'],
        [state.streetText === '', '请选择您的街道'],
        [state.communityText === '', '请选择您的居委会'],
        [state.siteText === '', '请选择您的小区'],
      ] as const
    ).find(([failed]) => failed)?.[1];
    if (problem) return void platform.dialogs.toast(problem);
    let reply;
    try {
      reply = await api.volunteer({
        name: state.name,
        mobile: state.mobile,
        street: state.streetText,
        site: state.siteText,
        gender: state.gender,
        community: state.communityText,
        age: state.age,
      });
    } catch {
      return;
    }
    if (reply.success !== 'true') return void platform.dialogs.toast(reply.errorMsg ?? '');
    await platform.dialogs.toast(volunteerTexts.submitted);
    await getVolunteerInfo();
  }

  // held until the confirmation has shown and the state has loaded again: a second tap would
  // otherwise send a second application, whose refusal replaces the confirmation
  const volunteerOnce = oneAtATime(volunteer);

  return {
    state,
    onLoad() {
      state.street = address;
      void getVolunteerInfo();
    },
    /** Back from the login page, an application that met the expired login will never be answered. */
    onShow() {
      volunteerOnce.release();
    },
    canPick,
    getSex,
    getStreet,
    getCommunity,
    getSite,
    volunteer: volunteerOnce,
  };
}
