import type { OfficeApi } from '../api/client';
import type {
  DayFigures,
  Figures,
  PointCreditRow,
  ResidentDetail,
  ResidentQuizRow,
  ResidentRow,
  ResidentSurveyRow,
  SignInRow,
} from '../api/types';
import { addDays, dayOf, daysIn, isRealDay } from '../lib/days';
import { fail, fieldFail, page, type MockContext } from './context';

export interface MockResident extends ResidentRow {
  disabledAt: number | null;
  sessionCount: number;
  points: PointCreditRow[];
  signIns: SignInRow[];
  quizzes: ResidentQuizRow[];
  surveys: ResidentSurveyRow[];
}

export const maxStatisticsDays = 366;
export const maxReviewReason = 200;
export const maxHandledNote = 500;

const rowOf = ({ id, loginName, createdAt, integral, disabled, lastSeenAt }: MockResident): ResidentRow => ({
  id,
  loginName,
  createdAt,
  integral,
  disabled,
  lastSeenAt,
});

const figureNames: (keyof Figures)[] = [
  'registrations',
  'activeResidents',
  'signIns',
  'quizzes',
  'quizRightAnswers',
  'studyMinutes',
  'lookupsFound',
  'lookupsMissed',
  'surveyAnswers',
  'volunteerApplications',
  'feedback',
];

export const zeroFigures = (): Figures =>
  Object.fromEntries(figureNames.map((name) => [name, 0])) as unknown as Figures;

/** Residents, volunteer review, feedback and the dashboard's figures. */
export function residentsMock({
  data,
  now,
  requireRole,
  audit,
}: MockContext): Pick<OfficeApi, 'residents' | 'volunteers' | 'feedback' | 'statistics'> {
  const resident = (id: number) => {
    const found = data.residents.find((row) => row.id === id);
    if (!found) throw fail(404, 'not_found', '居民不存在');
    return found;
  };
  const volunteer = (id: number) => {
    const found = data.volunteers.find((row) => row.id === id);
    if (!found) throw fail(404, 'not_found', '申请不存在');
    return found;
  };
  const newestFirst = <T extends { createdAt: number }>(rows: T[]) =>
    [...rows].sort((a, b) => b.createdAt - a.createdAt);

  function period(from: string | undefined, to: string | undefined): { from: string; to: string } {
    const end = to ?? dayOf(now());
    const start = from ?? addDays(end, -6);
    if (!isRealDay(start) || !isRealDay(end)) throw fieldFail({ from: '请选择有效的日期' });
    if (start > end) throw fieldFail({ from: '开始日期不能晚于结束日期' });
    if (daysIn(start, end) > maxStatisticsDays) throw fieldFail({ from: `统计期间不能超过${maxStatisticsDays}天` });
    return { from: start, to: end };
  }

  return {
    residents: {
      async list({ q = '', ...query }) {
        requireRole('support');
        const needle = q.toLowerCase();
        return page(
          newestFirst(data.residents.filter((row) => row.loginName.toLowerCase().includes(needle))).map(rowOf),
          query,
        );
      },
      async get(id): Promise<ResidentDetail> {
        requireRole('support');
        const found = resident(id);
        const applications = data.volunteers.filter((row) => row.residentId === id).sort((a, b) => b.id - a.id);
        return {
          ...rowOf(found),
          disabledAt: found.disabledAt,
          sessionCount: found.sessionCount,
          signInCount: found.signIns.length,
          quizCount: found.quizzes.length,
          surveyCount: found.surveys.length,
          feedbackCount: data.feedback.filter((row) => row.residentId === id).length,
          volunteer: structuredClone(applications[0] ?? null),
        };
      },
      async points(id, query) {
        requireRole('support');
        return page(newestFirst(resident(id).points), query);
      },
      async signIns(id, query) {
        requireRole('support');
        return page(newestFirst(resident(id).signIns), query);
      },
      async quizzes(id, query) {
        requireRole('support');
        return page(newestFirst(resident(id).quizzes), query);
      },
      async surveys(id, query) {
        requireRole('support');
        return page(
          [...resident(id).surveys].sort((a, b) => b.answeredAt - a.answeredAt),
          query,
        );
      },
      async endSessions(id) {
        requireRole('support');
        const found = resident(id);
        const ended = found.sessionCount;
        found.sessionCount = 0;
        audit('resident.end-sessions', `resident #${id}`, null, { ended });
        return { ended };
      },
      async setDisabled(id, disabled) {
        requireRole('support');
        const found = resident(id);
        Object.assign(found, { disabled, disabledAt: disabled ? now() : null });
        if (disabled) found.sessionCount = 0;
        audit(disabled ? 'resident.disable' : 'resident.enable', `resident #${id}`);
        return rowOf(found);
      },
      async erase(id, loginName) {
        requireRole();
        const found = resident(id);
        if (loginName !== found.loginName) throw fieldFail({ loginName: '输入的用户名与该居民不一致' });
        data.residents = data.residents.filter((row) => row.id !== id);
        data.volunteers = data.volunteers.filter((row) => row.residentId !== id);
        data.feedback = data.feedback.filter((row) => row.residentId !== id);
        audit('resident.erase', `resident #${id}`);
      },
    },
    volunteers: {
      async list({ status, q = '', ...query }) {
        requireRole('support');
        const rows = data.volunteers
          .filter(
            (row) =>
              (!status || row.status === status) &&
              [row.name, row.loginName, row.mobile].some((text) => text.includes(q)),
          )
          // the queue is worked oldest first; decided ones are looked up newest first
          .sort((a, b) => (status === 'pending' ? a.createdAt - b.createdAt : b.createdAt - a.createdAt));
        return page(structuredClone(rows), query);
      },
      async review(id, decision, reason) {
        requireRole('support');
        const found = volunteer(id);
        if ([...reason].length > maxReviewReason) throw fieldFail({ reason: `说明不能超过${maxReviewReason}个字` });
        if (found.status !== 'pending') throw fail(409, 'wrong_state', '该申请已审核');
        Object.assign(found, {
          status: decision === 'approve' ? 'approved' : 'rejected',
          reviewedAt: now(),
          reviewReason: reason.trim(),
        });
        audit(`volunteer.${decision}`, `volunteer #${id}`, null, { reason: found.reviewReason });
        return structuredClone(found);
      },
      exportUrl: (status) => `/office/api/volunteers/export${status ? `?status=${status}` : ''}`,
    },
    feedback: {
      async list({ handled, residentId, ...query }) {
        requireRole('support');
        const rows = data.feedback.filter(
          (row) =>
            (handled === undefined || row.handled === handled) &&
            (residentId === undefined || row.residentId === residentId),
        );
        return page(structuredClone(newestFirst(rows)), query);
      },
      async handle(id, note) {
        const staff = requireRole('support');
        const found = data.feedback.find((row) => row.id === id);
        if (!found) throw fail(404, 'not_found', '反馈不存在');
        if ([...note].length > maxHandledNote) throw fieldFail({ note: `处理说明不能超过${maxHandledNote}个字` });
        if (found.handled) throw fail(409, 'wrong_state', '该反馈已处理');
        Object.assign(found, { handled: true, handledAt: now(), handledBy: staff.name, handledNote: note.trim() });
        audit('feedback.handle', `feedback #${id}`, null, { note: found.handledNote });
        return structuredClone(found);
      },
    },
    statistics: {
      async get(query) {
        requireRole('editor', 'reviewer', 'support');
        const { from, to } = period(query.from, query.to);
        const byDay = new Map(data.days.map((row) => [row.day, row]));
        const days: DayFigures[] = [];
        for (let day = from; day <= to; day = addDays(day, 1)) days.push({ ...zeroFigures(), ...byDay.get(day), day });
        const totals = zeroFigures();
        for (const row of days) for (const name of figureNames) totals[name] += row[name];
        // the mock keeps no one's visits: the period's residents are taken as the busiest day's and a share of the rest
        const busiest = Math.max(0, ...days.map((row) => row.activeResidents));
        totals.activeResidents = Math.round(busiest + (totals.activeResidents - busiest) * 0.2);
        const topMissed = [...data.missed]
          .sort((a, b) => b.count - a.count)
          .slice(0, 10)
          .map(({ text, count }) => ({ text, count }));
        return { from, to, days, totals, topMissed };
      },
      exportUrl: ({ from = '', to = '' }) => `/office/api/statistics/export?from=${from}&to=${to}`,
    },
  };
}
