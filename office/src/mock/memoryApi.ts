/*
 * Implements the whole office API over one mutable MemoryData object. The calls share its arrays,
 * a clock, an id counter and the logged-in staff id, and the same context is passed to the bank
 * and residents mocks, whose groups are spread into the result. Calls limited by role begin with
 * requireRole, which needs a logged-in staff member. Content moves from draft to submitted to
 * published to withdrawn, with its version raised at each step. Waste items are guarded by a
 * shared name check, both in single edits and in CSV imports.
 */
import type { OfficeApi } from '../api/client';
import type {
  ArticleDraft,
  AuditEntry,
  BackupFile,
  BackupJob,
  ContentDraft,
  ContentItem,
  ContentKind,
  ContentRow,
  DayFigures,
  ImportPreview,
  ImportRow,
  Me,
  MissedLookup,
  QuestionItem,
  Role,
  StaffRow,
  VolunteerApplication,
  WasteDraft,
  WasteItem,
  WasteKind,
} from '../api/types';
import { wasteKindNames } from '../api/types';
import { parseSynonyms } from '../pages/waste/synonyms';
import { bankMock, type MockSurvey } from './bankMock';
import { csvCells, fail, page, type MockContext } from './context';
import { residentsMock, type MockFeedback, type MockResident } from './residentsMock';

/**
 * The console's API held in memory, for the console's own tests and for `vite --mode mock`
 * (working on the pages without a service). It keeps the service's main rules (versions,
 * states, unique waste names, all-or-nothing imports) so the pages meet them here too.
 */
export interface MemoryData {
  staff: (StaffRow & { password: string })[];
  /**
   * All kinds sit in one array, so an item is looked up by kind and id together.
   */
  content: ContentItem[];
  /**
   * A name or synonym may belong to only one item; holderOf is how the writes below test for that.
   */
  waste: WasteItem[];
  /**
   * Entries are identified by their text and leave the list once they are added, made a synonym or
   * dismissed.
   */
  missed: MissedLookup[];
  /**
   * New entries go to the front, and the list call keeps this order.
   */
  audit: AuditEntry[];
  backups: BackupFile[];
  questions: QuestionItem[];
  surveys: MockSurvey[];
  residents: MockResident[];
  volunteers: VolunteerApplication[];
  feedback: MockFeedback[];
  /** The dashboard's figures by day, as the service counts them. */
  days: DayFigures[];
  /** Who is logged in, by staff id. */
  sessionStaffId: number | null;
}

/** Only the fields a draft has: a request carrying more (a whole item) changes nothing else. */
function draftFields(kind: ContentKind, draft: ContentDraft): ContentDraft {
  // The kind test keeps a stray targetKind on an article from selecting the banner fields; the in
  // test narrows the type for the compiler.
  if (kind === 'banners' && 'targetKind' in draft) {
    const { title, coverResourceId, targetKind, targetId, position } = draft;
    return { title, coverResourceId, targetKind, targetId, position };
  }
  const { title, createTime, coverResourceId, content } = draft as ArticleDraft;
  return { title, createTime, coverResourceId, content };
}

/**
 * Leaves the body out of list rows. Banners have no createTime, so the kind must be tested before
 * that field is read.
 */
const rowOf = (item: ContentItem): ContentRow => ({
  kind: item.kind,
  id: item.id,
  title: item.title,
  state: item.state,
  createTime: item.kind === 'banners' ? '' : item.createTime,
  coverResourceId: item.coverResourceId,
  authorId: item.authorId,
  authorName: item.authorName,
  updatedAt: item.updatedAt,
  version: item.version,
});

/**
 * Turns each special character into a numeric reference, so < becomes &#60;. It is done in one
 * pass, so the & of a new reference is not escaped again.
 */
const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The detail page's markup as the service writes it, over the service's own style sheet. */
function previewPage(title: string, createTime: string, content: string): string {
  // The page is opened from a blob URL, against which a path such as /green/... cannot be
  // resolved, so the style sheet link carries the full origin.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<link rel="stylesheet" href="${location.origin}/green/clientpages/view/details.css"></head><body>
<header class="bar"><span class="caption">详情</span></header>
<main><h1 class="title">${escapeText(title)}</h1><p class="time">${escapeText(createTime)}</p>
<hr class="divider"><article class="content">${content}</article></main></body></html>`;
}

/**
 * Reverses the names table for reading CSV files; object keys are strings, hence the Number.
 */
const kindByName = new Map<string, WasteKind>(
  Object.entries(wasteKindNames).map(([kind, name]) => [name, Number(kind) as WasteKind]),
);

/**
 * The clock is a parameter so a test can fix the time; data is used as passed and changed in
 * place.
 */
export function createMemoryApi(data: MemoryData, now: () => number = Date.now): OfficeApi {
  // Raised before use, so the first id is 1001. Staff, content, waste, audit entries, uploads and
  // jobs all draw on it, which leaves gaps within each kind. A seeded id above 1000 could be given
  // out a second time.
  let nextId = 1000;

  // Looks the person up on each call, so changed roles count from the next request on. Without a
  // match it answers 401.
  const me = (): StaffRow => {
    const found = data.staff.find((staff) => staff.id === data.sessionStaffId);
    if (!found) throw fail(401, 'unauthenticated', '请先登录');
    return found;
  };
  const meOf = (staff: StaffRow): Me => ({
    id: staff.id,
    name: staff.name,
    roles: staff.roles,
    mustChangePassword: staff.mustChangePassword,
  });
  // Looks the person up without throwing, so an entry can be written even when nobody is logged
  // in. Before and after are turned into text at once, which freezes them: callers that record an
  // old value must call this before they overwrite it.
  const audit = (action: string, subject: string, before: unknown = null, after: unknown = null) => {
    const staff = data.staff.find((row) => row.id === data.sessionStaffId);
    data.audit.unshift({
      id: (nextId += 1),
      at: now(),
      staffId: staff?.id ?? null,
      staffName: staff?.name ?? '',
      source: 'console',
      action,
      subject,
      before: before === null ? null : JSON.stringify(before),
      after: after === null ? null : JSON.stringify(after),
    });
  };
  // Returns the stored item itself; the calls below change it in place and reply with a clone.
  const item = (kind: ContentKind, id: number) => {
    const found = data.content.find((row) => row.kind === kind && row.id === id);
    if (!found) throw fail(404, 'not_found', '内容不存在或已被删除');
    return found;
  };
  // Must run before the caller writes its own fields, because it checks version and state and
  // throws with nothing changed. If two editors both load version 3, the first save makes it 4,
  // and the second, still sending 3, is refused with currentVersion 4.
  const change = (found: ContentItem, version: number, states: ContentItem['state'][]) => {
    if (found.version !== version)
      throw fail(409, 'version_conflict', '该内容已被他人修改，请重新加载', { currentVersion: found.version });
    if (!states.includes(found.state)) throw fail(409, 'wrong_state', '该内容当前的状态不允许此操作');
    found.version += 1;
    found.updatedAt = now();
  };
  // Called without roles, some() over an empty list is false, so only admins pass. It returns the
  // staff member, which callers use for authorship and self checks.
  const requireRole = (...roles: Role[]) => {
    const staff = me();
    if (!staff.roles.includes('admin') && !roles.some((role) => staff.roles.includes(role)))
      throw fail(403, 'forbidden', '没有权限进行此操作');
    return staff;
  };
  /** Who holds a name already, as its name or a synonym (leaving out the item being changed). */
  const holderOf = (name: string, exceptId?: number) =>
    data.waste.find((row) => row.id !== exceptId && (row.name === name || row.synonyms.includes(name)));
  // Throws at the first name that another item holds. exceptId lets an item being edited keep its
  // own name and synonyms.
  const checkNames = (draft: WasteDraft, exceptId?: number) => {
    for (const name of [draft.name, ...draft.synonyms]) {
      const holder = holderOf(name, exceptId);
      if (holder)
        throw fail(409, 'name_clash', `“${name}”已被条目“${holder.name}”使用`, {
          clash: { name, itemId: holder.id, itemName: holder.name },
        });
    }
  };

  // Compares a CSV file with the stored items and labels each row without writing anything;
  // previewImport shows the result and applyImport acts on it. Rows are judged in file order, so
  // of two clashing rows the later one is rejected.
  function previewOf(csv: string): ImportPreview {
    const lines = csv.replace(/^\uFEFF/, '').split(/\r?\n/);
    const rows: ImportRow[] = [];
    const seen = new Map<string, number>();
    lines.slice(1).forEach((line, index) => {
      if (line.trim() === '') return;
      const lineNo = index + 2;
      const [name = '', kindText = '', synonymText = ''] = csvCells(line);
      // Takes the display name or a digit from 1 to 4. Since 0 is no valid kind, the plain truth
      // test below is enough to find a missing one.
      const kind = kindByName.get(kindText) ?? (/^[1-4]$/.test(kindText) ? (Number(kindText) as WasteKind) : null);
      const synonyms = parseSynonyms(synonymText);
      const reject = (message: string) =>
        rows.push({ line: lineNo, action: 'reject', name, kind, synonyms, message: `第${lineNo}行：${message}` });
      if (!name) return reject('名称为空');
      if (!kind) return reject(`分类“${kindText}”无效，应为可回收物、厨余垃圾、有害垃圾、其他垃圾或1到4`);
      for (const candidate of [name, ...synonyms]) {
        const earlier = seen.get(candidate);
        if (earlier !== undefined) return reject(`“${candidate}”与第${earlier}行重复`);
      }
      // Only the main name identifies an existing item; a name known merely as a synonym is
      // rejected further down.
      const existing = data.waste.find((row) => row.name === name);
      for (const candidate of synonyms) {
        // For an existing item its own id is left out, so repeating its present synonyms is no
        // clash; for a new one nothing is left out.
        const holder = holderOf(candidate, existing?.id);
        if (holder) return reject(`别名“${candidate}”已被条目“${holder.name}”使用`);
      }
      // No item has this main name, so a holder found here can only have it as a synonym.
      if (!existing && holderOf(name)) return reject(`名称“${name}”已是条目“${holderOf(name)?.name}”的别名`);
      // Reached only by accepted rows, so the names of a rejected row stay free for later lines.
      [name, ...synonyms].forEach((candidate) => seen.set(candidate, lineNo));
      if (!existing) return rows.push({ line: lineNo, action: 'add', name, kind, synonyms, message: '新增' });
      // The order of synonyms counts: the same words in another order are reported as a change.
      const same = existing.kind === kind && existing.synonyms.join('|') === synonyms.join('|');
      rows.push({
        line: lineNo,
        action: same ? 'same' : 'change',
        name,
        kind,
        synonyms,
        before: { kind: existing.kind, synonyms: existing.synonyms },
        message: same ? '无变化' : '修改',
      });
    });
    const counts = { add: 0, change: 0, same: 0, reject: 0 };
    for (const row of rows) counts[row.action] += 1;
    return { rows, counts };
  }

  // Running jobs live only as long as this API object; finished backups are put into data and
  // outlast it.
  const jobs = new Map<string, BackupJob>();
  // The other mocks draw on the same id counter, so their ids do not collide with those given out
  // here.
  const context: MockContext = { data, now, newId: () => (nextId += 1), requireRole, audit };

  return {
    ...bankMock(context),
    ...residentsMock(context),
    session: {
      async login({ name, password }) {
        const staff = data.staff.find((row) => row.name === name);
        // An unknown name, a wrong password and a disabled account get the same answer, so the
        // reply does not tell them apart.
        if (!staff || staff.password !== password || staff.disabled) throw fail(401, 'unauthenticated', '用户名或密码错误');
        data.sessionStaffId = staff.id;
        staff.lastLoginAt = now();
        return meOf(staff);
      },
      async logout() {
        data.sessionStaffId = null;
      },
      me: async () => meOf(me()),
      async changePassword({ currentPassword, newPassword }) {
        // me() answers 401 when nobody is logged in; the row is then found again because its type,
        // StaffRow, has no password.
        const staff = data.staff.find((row) => row.id === me().id);
        if (!staff || staff.password !== currentPassword)
          throw fail(400, 'bad_request', '当前密码不正确', { fields: { currentPassword: '当前密码不正确' } });
        staff.password = newPassword;
        staff.mustChangePassword = false;
        return meOf(staff);
      },
    },
    staff: {
      async list({ q = '', ...query }) {
        requireRole();
        // Fields are picked by name, which keeps the password out of the list.
        return page(
          data.staff
            .filter((row) => row.name.includes(q))
            .map(({ id, name, roles, disabled, mustChangePassword, createdAt, lastLoginAt }) => ({
              id,
              name,
              roles,
              disabled,
              mustChangePassword,
              createdAt,
              lastLoginAt,
            })),
          query,
        );
      },
      async create({ name, password, roles }) {
        requireRole();
        if (data.staff.some((row) => row.name === name)) throw fail(409, 'name_taken', `用户名“${name}”已被使用`);
        const row = { id: (nextId += 1), name, roles, disabled: false, mustChangePassword: true, createdAt: now(), lastLoginAt: null };
        // The stored row is a copy with the password added, so the row returned below does not
        // contain it.
        data.staff.push({ ...row, password });
        audit('staff.create', `staff ${name}`, null, { roles });
        return row;
      },
      async setRoles(id, roles) {
        requireRole();
        const row = data.staff.find((staff) => staff.id === id);
        if (!row) throw fail(404, 'not_found', '账号不存在');
        // Recorded before the assignment, otherwise the entry would show the new roles as the old
        // ones.
        audit('staff.roles', `staff ${row.name}`, { roles: row.roles }, { roles });
        row.roles = roles;
        return row;
      },
      async resetPassword(id) {
        requireRole();
        const row = data.staff.find((staff) => staff.id === id);
        if (!row) throw fail(404, 'not_found', '账号不存在');
        row.password = `tmp${id}Abc123`;
        row.mustChangePassword = true;
        audit('staff.reset-password', `staff ${row.name}`);
        return { temporaryPassword: row.password };
      },
      async setDisabled(id, disabled) {
        // requireRole returns the caller, so an admin cannot disable the account they are using.
        if (requireRole().id === id) throw fail(409, 'wrong_state', '不能停用自己的账号');
        const row = data.staff.find((staff) => staff.id === id);
        if (!row) throw fail(404, 'not_found', '账号不存在');
        row.disabled = disabled;
        audit(disabled ? 'staff.disable' : 'staff.enable', `staff ${row.name}`);
        return row;
      },
    },
    audit: {
      async list({ staffName, action, subject, from, to, ...query }) {
        requireRole();
        // An action filter matches exactly or as a whole prefix: content finds content.create, but
        // content.re does not find content.return. from is inclusive and to exclusive, so
        // adjoining ranges do not show an entry twice.
        return page(
          data.audit.filter(
            (entry) =>
              (!staffName || entry.staffName.includes(staffName)) &&
              (!action || entry.action === action || entry.action.startsWith(`${action}.`)) &&
              (!subject || entry.subject.includes(subject)) &&
              (from === undefined || entry.at >= from) &&
              (to === undefined || entry.at < to),
          ),
          query,
        );
      },
    },
    content: {
      async list(kind, { q = '', state, ...query }) {
        requireRole('editor', 'reviewer');
        const rows = data.content
          .filter((row) => row.kind === kind && row.title.includes(q) && (!state || row.state === state))
          .sort((a, b) => b.updatedAt - a.updatedAt);
        return page(rows.map(rowOf), query);
      },
      async get(kind, id) {
        requireRole('editor', 'reviewer');
        return structuredClone(item(kind, id));
      },
      async create(kind, draft) {
        const staff = requireRole('editor');
        // Author and starting state come from the session and this call, not from the draft.
        const base = {
          id: (nextId += 1),
          state: 'draft' as const,
          version: 1,
          authorId: staff.id,
          authorName: staff.name,
          updatedAt: now(),
          submittedAt: null,
          publishedAt: null,
          reviewerName: '',
          returnComment: '',
        };
        // The body fields come from draftFields, so an id, state or version sent along with the
        // draft has no effect.
        const created = { ...base, ...draftFields(kind, draft), kind } as ContentItem;
        data.content.push(created);
        audit('content.create', `${kind} #${created.id}`, null, { title: created.title });
        return structuredClone(created);
      },
      async update(kind, id, draft: ContentDraft, version) {
        requireRole('editor');
        const found = item(kind, id);
        // Submitted and published items cannot be edited. Saving a withdrawn one makes it a draft
        // again, so it has to pass review once more.
        change(found, version, ['draft', 'withdrawn']);
        Object.assign(found, draftFields(kind, draft), { state: 'draft' });
        audit('content.update', `${kind} #${id}`);
        return structuredClone(found);
      },
      async submit(kind, id, version) {
        requireRole('editor');
        const found = item(kind, id);
        change(found, version, ['draft', 'withdrawn']);
        // Clears the comment of an earlier return, which no longer applies to the new submission.
        Object.assign(found, { state: 'submitted', submittedAt: now(), returnComment: '' });
        audit('content.submit', `${kind} #${id}`);
        return structuredClone(found);
      },
      async publish(kind, id, { version, selfPublish }) {
        const staff = requireRole('reviewer');
        const found = item(kind, id);
        // Asked before change raises the version, so the confirmed retry can send the same version
        // again.
        if (found.authorId === staff.id && !selfPublish)
          throw fail(409, 'self_publish_unconfirmed', '这是您本人撰写的内容，请确认由您本人发布');
        change(found, version, ['submitted']);
        Object.assign(found, { state: 'published', publishedAt: now(), reviewerName: staff.name });
        audit('content.publish', `${kind} #${id}`);
        return structuredClone(found);
      },
      async returnToDraft(kind, id, { version, comment }) {
        const staff = requireRole('reviewer');
        const found = item(kind, id);
        change(found, version, ['submitted']);
        // The comment stays on the item for its author to read until the next submission.
        Object.assign(found, { state: 'draft', returnComment: comment, reviewerName: staff.name });
        audit('content.return', `${kind} #${id}`, null, { comment });
        return structuredClone(found);
      },
      async withdraw(kind, id, version) {
        requireRole('reviewer');
        const found = item(kind, id);
        // Only the state changes here besides version and time; publishedAt and the reviewer's
        // name remain.
        change(found, version, ['published']);
        found.state = 'withdrawn';
        audit('content.withdraw', `${kind} #${id}`);
        return structuredClone(found);
      },
      previewUrl: (kind, id) => {
        const found = data.content.find((row) => row.kind === kind && row.id === id);
        // Banners get a blank page, as do unknown items and environments without object URLs, such
        // as some test DOMs.
        if (!found || found.kind === 'banners' || typeof URL.createObjectURL !== 'function') return 'about:blank';
        return URL.createObjectURL(new Blob([previewPage(found.title, found.createTime, found.content)], { type: 'text/html' }));
      },
    },
    review: {
      async list({ kind, ...query }) {
        requireRole('reviewer');
        // The longest-waiting submission comes first. filter makes a new array, so the sort does
        // not disturb the stored content.
        const rows = data.content
          .filter((row) => row.state === 'submitted' && (!kind || row.kind === kind))
          .sort((a, b) => (a.submittedAt ?? 0) - (b.submittedAt ?? 0))
          .map((row) => ({ ...rowOf(row), submittedAt: row.submittedAt ?? 0 }));
        return page(rows, query);
      },
    },
    uploads: {
      async upload(file, kind) {
        requireRole('editor');
        const resourceId = `mock${(nextId += 1)}`;
        // the picture shows in the mock as it would from the service's store
        const url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : `/mock/${resourceId}`;
        // The type follows from the requested kind; the file itself is not inspected.
        return { resourceId, url, contentType: kind === 'image' ? 'image/png' : 'video/mp4' };
      },
    },
    waste: {
      async list({ q = '', kind, ...query }) {
        requireRole('editor', 'reviewer');
        // A search also finds an item through its synonyms. The stored order is kept, so items
        // created by hand, which are put in front, show first.
        return page(
          data.waste.filter(
            (row) => (!kind || row.kind === kind) && (row.name.includes(q) || row.synonyms.some((name) => name.includes(q))),
          ),
          query,
        );
      },
      async create(draft) {
        requireRole('editor');
        checkNames(draft);
        // Cloning the draft keeps the stored synonyms from being shared with the form that sent
        // them.
        const created = { id: (nextId += 1), lookups: 0, ...structuredClone(draft) };
        data.waste.unshift(created);
        audit('waste.create', `waste ${draft.name}`, null, draft);
        return created;
      },
      async update(id, draft) {
        requireRole('editor');
        const found = data.waste.find((row) => row.id === id);
        if (!found) throw fail(404, 'not_found', '条目不存在');
        checkNames(draft, id);
        // The old values are recorded before the assignment below; the subject carries the new
        // name.
        audit('waste.update', `waste ${draft.name}`, { ...found }, draft);
        Object.assign(found, structuredClone(draft));
        return found;
      },
      async remove(id) {
        requireRole('editor');
        const index = data.waste.findIndex((row) => row.id === id);
        if (index === -1) throw fail(404, 'not_found', '条目不存在');
        // The name is read by index, so the entry has to be written before the splice moves
        // another item there.
        audit('waste.delete', `waste ${data.waste[index]?.name}`);
        data.waste.splice(index, 1);
      },
      exportUrl: () => '/office/api/waste/export',
      async previewImport(csv) {
        requireRole('editor');
        return previewOf(csv);
      },
      async applyImport(csv) {
        requireRole('editor');
        // Worked out anew from the file, because items may have changed since the preview was
        // shown.
        const preview = previewOf(csv);
        // A single rejected row stops the import before anything is written.
        if (preview.counts.reject > 0)
          throw fail(422, 'import_rejected', `有${preview.counts.reject}行无法导入，未做任何修改`, { preview });
        for (const row of preview.rows) {
          const kind = row.kind as WasteKind;
          if (row.action === 'add') data.waste.push({ id: (nextId += 1), name: row.name, kind, synonyms: row.synonyms, lookups: 0 });
          // Matched by name, as in the preview, so the item is there and the empty object only
          // satisfies the compiler. Its id and lookup count are kept.
          if (row.action === 'change') Object.assign(data.waste.find((item) => item.name === row.name) ?? {}, { kind, synonyms: row.synonyms });
        }
        audit('waste.import', 'waste', null, preview.counts);
        return { added: preview.counts.add, changed: preview.counts.change };
      },
    },
    missed: {
      async list(query) {
        requireRole('editor', 'reviewer');
        // sort works in place, so a copy is sorted and the stored list keeps its order.
        return page([...data.missed].sort((a, b) => b.count - a.count), query);
      },
      // Turns a search that found nothing into a new item. The name defaults to the searched text;
      // if 电瓶 is added under the name 蓄电池, 电瓶 becomes its synonym, so the same search will find
      // it.
      async addItem({ text, name = text, kind }) {
        requireRole('editor');
        checkNames({ name, kind, synonyms: [] });
        const created = { id: (nextId += 1), name, kind, synonyms: name === text ? [] : [text], lookups: 0 };
        data.waste.unshift(created);
        data.missed = data.missed.filter((row) => row.text !== text);
        return created;
      },
      async addSynonym({ text, itemId }) {
        requireRole('editor');
        const found = data.waste.find((row) => row.id === itemId);
        if (!found) throw fail(404, 'not_found', '条目不存在');
        // No item is left out of this test, so a text the chosen item already carries is refused
        // too and cannot be added twice.
        const holder = holderOf(text);
        if (holder) throw fail(409, 'name_clash', `“${text}”已被条目“${holder.name}”使用`);
        found.synonyms.push(text);
        data.missed = data.missed.filter((row) => row.text !== text);
        return found;
      },
      async dismiss(text) {
        requireRole('editor');
        data.missed = data.missed.filter((row) => row.text !== text);
      },
    },
    hot: {
      async list() {
        requireRole('editor', 'reviewer');
        // Items nobody has looked up are dropped, so the top ten may hold fewer than ten.
        const rows = [...data.waste].sort((a, b) => b.lookups - a.lookups).filter((row) => row.lookups > 0);
        return { list: rows.slice(0, 10).map(({ name, kind, lookups }) => ({ name, kind, lookups })) };
      },
    },
    backups: {
      async start() {
        requireRole();
        const id = `job${(nextId += 1)}`;
        const job: BackupJob = {
          id,
          state: 'running',
          progress: 0,
          step: '复制数据库',
          fileName: `verdanta-${now()}.tar.gz`,
          startedAt: now(),
          finishedAt: null,
          message: '',
        };
        jobs.set(id, job);
        // Replies with a copy, so later progress does not change an answer the page already holds.
        return { ...job };
      },
      async job(id) {
        requireRole();
        const job = jobs.get(id);
        if (!job) throw fail(404, 'not_found', '备份任务不存在');
        // each look moves it on, so the mock shows the progress bar filling
        job.progress = Math.min(1, job.progress + 0.25);
        // From 0 the looks give 0.25, 0.5, 0.75 and 1: the first shows the database step, the next
        // two the pictures step, and the fourth finishes the job.
        job.step = job.progress < 0.5 ? '复制数据库' : '打包图片';
        if (job.progress >= 1) {
          Object.assign(job, { state: 'done', step: '完成', finishedAt: now() });
          data.backups.unshift({ fileName: job.fileName, size: 12_345_678, createdAt: now(), origin: 'console' });
        }
        return { ...job };
      },
      async list() {
        requireRole();
        return { list: data.backups };
      },
      // The name is encoded so that it stays a single segment of the path.
      downloadUrl: (fileName) => `/office/api/backups/${encodeURIComponent(fileName)}/download`,
    },
  };
}
