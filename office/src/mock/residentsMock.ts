/*
 * Serves the resident, volunteer, feedback and statistics calls of the office API from the arrays
 * in `data`. Apart from the two `exportUrl` builders, each call passes `requireRole` first, and
 * the calls that change something check their input and the record's state before they write, so a
 * refused call leaves the data as it was. Changes are made on the stored record itself and then
 * passed to `audit`. Erasing instead replaces whole arrays on `data`, so code must read
 * `data.residents` and its siblings afresh rather than keep a reference to an array.
 */
import type { OfficeApi } from '../api/client';
import type {
  DayFigures,
  FeedbackEntry,
  PointsEntry,
  ResidentDetails,
  ResidentQuiz,
  ResidentRow,
  ResidentSurvey,
  StatisticsTotals,
} from '../api/types';
import { addDays, dayOf, daysIn, isRealDay } from '../lib/days';
import { fail, fieldFail, page, type MockContext } from './context';

export interface MockResident extends ResidentRow {
  /**
   * Null exactly while the account is enabled: `setDisabled` writes it together with `disabled`,
   * so the two must change as a pair.
   */
  disabledAt: number | null;
  sessionCount: number;
  points: PointsEntry[];
  /**
   * Expected newest first, since the details call takes its recent days from the front; `quizzes`
   * is cut the same way.
   */
  signInDays: string[];
  quizzes: ResidentQuiz[];
  surveys: ResidentSurvey[];
}

/** Feedback as the mock keeps it: with the resident who sent it. */
export interface MockFeedback extends FeedbackEntry {
  /**
   * Ties the entry to its resident for the details call and for erasing; `entryOf` leaves it out
   * of what callers get.
   */
  userId: number;
}

export const maxStatisticsDays = 366;
export const maxReviewReason = 200;
export const maxHandledNote = 500;

/**
 * Picks the row's fields by name, so points, quizzes and the session count stay out of lists. A
 * field added to `ResidentRow` has to be added here too.
 */
const rowOf = ({ id, loginName, createdAt, integral, disabled, lastSeenAt }: MockResident): ResidentRow => ({
  id,
  loginName,
  createdAt,
  integral,
  disabled,
  lastSeenAt,
});

/**
 * Photos are cloned because a plain copy of the entry would still share the stored array with the
 * caller.
 */
const entryOf = (entry: MockFeedback): FeedbackEntry => ({
  id: entry.id,
  loginName: entry.loginName,
  content: entry.content,
  createdAt: entry.createdAt,
  photos: structuredClone(entry.photos),
  handledAt: entry.handledAt,
  handledBy: entry.handledBy,
  handledNote: entry.handledNote,
});

/**
 * Only figures that may be added up across days belong here. `quizAverageRight` and
 * `activeResidents` are left out because their totals need a weighted mean, an average and a peak.
 * `as const` keeps the names literal, so `row[name]` is typed as a number.
 */
const summed = [
  'registrations',
  'signIns',
  'quizzes',
  'studyMinutes',
  'lookupsFound',
  'lookupsMissed',
  'surveyAnswers',
  'volunteerApplications',
  'feedback',
] as const;

/**
 * Rounds to one decimal: 7.25 becomes 72.5, then 73, then 7.3.
 */
const round1 = (value: number) => Math.round(value * 10) / 10;

/** Residents, volunteer review, feedback and the dashboard's figures, with the service's rules. */
export function residentsMock({
  data,
  now,
  requireRole,
  audit,
}: MockContext): Pick<OfficeApi, 'residents' | 'volunteers' | 'feedback' | 'statistics'> {
  // Returns the stored record, not a copy, so callers can change it in place; an unknown id ends
  // the call with a 404.
  const resident = (id: number) => {
    const found = data.residents.find((row) => row.id === id);
    if (!found) throw fail(404, 'not_found', '居民账号不存在');
    return found;
  };
  const volunteer = (id: number) => {
    const found = data.volunteers.find((row) => row.id === id);
    if (!found) throw fail(404, 'not_found', '申请不存在');
    return found;
  };
  // Sorts a copy, because `sort` works in place and would otherwise reorder the stored array.
  const newestFirst = <T extends { createdAt: number }>(rows: T[]) =>
    [...rows].sort((a, b) => b.createdAt - a.createdAt);

  // Settles the end first, as the default start is counted back from it: an end of 2026-12-24
  // gives a start of 2026-12-18, seven days with both ends included. Comparing the days as strings
  // is sound because YYYY-MM-DD sorts in date order. The length limit also bounds the day-by-day
  // loop in `statistics.get`.
  function period(from: string | undefined, to: string | undefined): { from: string; to: string } {
    const end = to ?? dayOf(now());
    if (!isRealDay(end)) throw fieldFail({ to: '结束日期格式须为YYYY-MM-DD' });
    const start = from ?? addDays(end, -6);
    if (!isRealDay(start)) throw fieldFail({ from: '开始日期格式须为YYYY-MM-DD' });
    if (start > end) throw fieldFail({ from: '开始日期不能晚于结束日期' });
    if (daysIn(start, end) > maxStatisticsDays) throw fieldFail({ from: '统计时段最长一年' });
    return { from: start, to: end };
  }

  return {
    residents: {
      async list({ q = '', ...query }) {
        requireRole();
        const prefix = q.trim().toLowerCase();
        // A search matches the start of the login name, ignoring case, and sorts by name; a blank
        // search lists everyone, newest first. Sorting in place is harmless here since `filter`
        // has already made a new array.
        const rows = prefix
          ? data.residents
              .filter((row) => row.loginName.toLowerCase().startsWith(prefix))
              .sort((a, b) => a.loginName.localeCompare(b.loginName))
          : newestFirst(data.residents);
        return page(rows.map(rowOf), query);
      },
      async get(id): Promise<ResidentDetails> {
        requireRole();
        const found = resident(id);
        // The highest id comes first, so `applications[0]` below is the latest application, or
        // null when there is none.
        const applications = data.volunteers.filter((row) => row.userId === id).sort((a, b) => b.id - a.id);
        return {
          ...rowOf(found),
          disabledAt: found.disabledAt,
          sessionCount: found.sessionCount,
          signIns: { count: found.signInDays.length, recentDays: found.signInDays.slice(0, 31) },
          quizzes: { count: found.quizzes.length, recent: structuredClone(found.quizzes.slice(0, 10)) },
          surveys: structuredClone(found.surveys),
          volunteer: structuredClone(applications[0] ?? null),
          feedback: newestFirst(data.feedback.filter((row) => row.userId === id)).map(entryOf),
        };
      },
      async points(id, query) {
        requireRole();
        return page(newestFirst(resident(id).points), query);
      },
      async endSessions(id) {
        requireRole();
        const found = resident(id);
        // Read before the reset, or the answer and the audit entry would both report 0.
        const ended = found.sessionCount;
        found.sessionCount = 0;
        audit('resident.end-sessions', `resident #${id}`, null, { ended });
        return { ended };
      },
      async setDisabled(id, disabled) {
        requireRole();
        const found = resident(id);
        if (disabled && found.disabled) throw fail(409, 'wrong_state', '该账号已被停用');
        if (!disabled && !found.disabled) throw fail(409, 'wrong_state', '该账号未被停用');
        Object.assign(found, { disabled, disabledAt: disabled ? now() : null });
        // Disabling also ends the sessions; enabling again does not bring them back.
        if (disabled) found.sessionCount = 0;
        audit(disabled ? 'resident.disable' : 'resident.enable', `resident #${id}`, null, { disabled });
        return rowOf(found);
      },
      async erase(id, confirmLoginName) {
        requireRole();
        const found = resident(id);
        // The match is exact, including case and spaces, unlike the search in `list`.
        if (confirmLoginName !== found.loginName)
          throw fieldFail({ confirmLoginName: '输入的账号与要删除的账号不一致' });
        // The resident's applications and feedback go too, so no record in those arrays points at
        // a missing resident.
        data.residents = data.residents.filter((row) => row.id !== id);
        data.volunteers = data.volunteers.filter((row) => row.userId !== id);
        data.feedback = data.feedback.filter((row) => row.userId !== id);
        audit('resident.erase', `resident #${id}`, null, { erased: true });
      },
    },
    volunteers: {
      async queue(query) {
        requireRole('reviewer');
        // Status 1 means waiting for review, and the oldest application comes first, the reverse
        // of `list`.
        const rows = data.volunteers.filter((row) => row.status === 1).sort((a, b) => a.createdAt - b.createdAt);
        return page(structuredClone(rows), query);
      },
      async list({ status, ...query }) {
        requireRole('reviewer');
        return page(structuredClone(newestFirst(data.volunteers.filter((row) => row.status === status))), query);
      },
      async get(id) {
        requireRole('reviewer');
        return structuredClone(volunteer(id));
      },
      async review(id, decision, reason) {
        requireRole('reviewer');
        const trimmed = reason.trim();
        // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
        // Exactly 200 passes and 201 fails.
        if ([...trimmed].length > maxReviewReason) throw fieldFail({ reason: `理由不能超过${maxReviewReason}个字` });
        const found = volunteer(id);
        // Only a waiting application can be decided, and the outcome, 2 for approved or 3 for
        // rejected, is final.
        if (found.status !== 1)
          throw fail(409, 'wrong_state', `该申请已${found.status === 2 ? '通过' : '被拒绝'}，不能再审核`);
        Object.assign(found, { status: decision === 'approve' ? 2 : 3, reviewedAt: now(), reviewReason: trimmed });
        // Runs after the assignment, so `found.status` is already the new status.
        audit(`volunteer.${decision}`, `volunteer of resident #${found.userId}`, null, { status: found.status, reason: trimmed });
        return structuredClone(found);
      },
      exportUrl: (status) => `/office/api/volunteers/export${status ? `?status=${status}` : ''}`,
    },
    feedback: {
      async list({ filter, ...query }) {
        requireRole('editor', 'reviewer');
        const rows = data.feedback.filter(
          (row) => filter === 'all' || (filter === 'open' ? row.handledAt === null : row.handledAt !== null),
        );
        return page(newestFirst(rows).map(entryOf), query);
      },
      async handle(id, note) {
        const staff = requireRole('editor', 'reviewer');
        const trimmed = note.trim();
        if ([...trimmed].length > maxHandledNote) throw fieldFail({ note: `处理说明不能超过${maxHandledNote}个字` });
        const found = data.feedback.find((row) => row.id === id);
        if (!found) throw fail(404, 'not_found', '反馈不存在');
        // `handledAt` is what marks an entry as handled, so a second attempt gets a 409 and the
        // first note stays.
        if (found.handledAt !== null) throw fail(409, 'wrong_state', '该反馈已处理');
        Object.assign(found, { handledAt: now(), handledBy: staff.name, handledNote: trimmed });
        audit('feedback.handle', `feedback #${id}`, null, { note: trimmed });
        return entryOf(found);
      },
    },
    statistics: {
      async get(query) {
        requireRole('editor', 'reviewer');
        const { from, to } = period(query.from, query.to);
        // Days without figures are filled with zeros below, giving one row per day of the period.
        // As the period holds at least one day, the division by `days.length` and `Math.max` never
        // meet an empty list.
        const byDay = new Map(data.days.map((row) => [row.day, row]));
        const days: DayFigures[] = [];
        for (let day = from; day <= to; day = addDays(day, 1)) {
          days.push(
            byDay.get(day) ?? {
              day,
              registrations: 0,
              activeResidents: 0,
              signIns: 0,
              quizzes: 0,
              quizAverageRight: 0,
              studyMinutes: 0,
              lookupsFound: 0,
              lookupsMissed: 0,
              surveyAnswers: 0,
              volunteerApplications: 0,
              feedback: 0,
            },
          );
        }
        const sums = Object.fromEntries(summed.map((name) => [name, days.reduce((sum, row) => sum + row[name], 0)]));
        // Weights each day's average by its quizzes: 2 quizzes averaging 8 and 1 scoring 5 give 21
        // / 3 = 7, where a plain mean of the days would give 6.5.
        const rights = days.reduce((sum, row) => sum + row.quizAverageRight * row.quizzes, 0);
        const totals = {
          ...sums,
          quizAverageRight: sums.quizzes ? round1(rights / (sums.quizzes as number)) : 0,
          averageDailyActive: round1(days.reduce((sum, row) => sum + row.activeResidents, 0) / days.length),
          peakDailyActive: Math.max(...days.map((row) => row.activeResidents)),
        } as StatisticsTotals;
        // Ranks the whole missed list, whatever period was asked for.
        const topMissed = [...data.missed]
          .sort((a, b) => b.count - a.count)
          .slice(0, 10)
          .map(({ text, count }) => ({ text, count }));
        return { from, to, days: structuredClone(days), totals, topMissed };
      },
      exportUrl: ({ from = '', to = '' }) => `/office/api/statistics/export?from=${from}&to=${to}`,
    },
  };
}
