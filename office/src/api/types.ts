// The console's contract with the service under /office/api/ (listed route by route in API.md).
// System times are milliseconds since the epoch; the time shown to residents is the
// "YYYY-MM-DD HH:mm:ss" text the app already shows.

export type Role = 'admin' | 'editor' | 'reviewer';
export const roles: readonly Role[] = ['admin', 'editor', 'reviewer'];

export type EpochMs = number;

/** Every error reply's body. */
export interface ApiErrorBody {
  error: ErrorCode;
  message: string;
  /** Messages for the fields of the request body that were refused, by field name. */
  fields?: Record<string, string>;
  /** A waste name that is already taken: which item holds it. */
  clash?: NameClash;
  /** The version the service holds, on a version conflict. */
  currentVersion?: number;
  /** The backup already under way, when another is asked for. */
  jobId?: string;
  /** What the file would do now, when an import is refused (waste list or question bank). */
  preview?: ImportPreview | QuestionImportPreview;
}

export type ErrorCode =
  | 'bad_request'
  | 'unauthenticated'
  | 'password_change_required'
  | 'forbidden'
  | 'not_found'
  | 'version_conflict'
  | 'wrong_state'
  | 'self_publish_unconfirmed'
  | 'name_taken'
  | 'name_clash'
  | 'import_rejected'
  | 'backup_running'
  | 'payload_too_large'
  | 'unsupported_media_type'
  | 'too_many_requests'
  | 'server_error';

export interface PageQuery {
  /** From 1. */
  page: number;
  /** 1 to 100. */
  pageSize: number;
}

export interface Paged<T> {
  list: T[];
  total: number;
  page: number;
  pageSize: number;
}

// ---- session ----

export interface Me {
  id: number;
  name: string;
  roles: Role[];
  /** Set by an admin's password reset: nothing but changing the password is allowed until then. */
  mustChangePassword: boolean;
}

export interface LoginRequest {
  name: string;
  password: string;
}

export interface ChangePasswordRequest {
  currentPassword: string;
  newPassword: string;
}

// ---- staff ----

export interface StaffRow {
  id: number;
  name: string;
  roles: Role[];
  disabled: boolean;
  mustChangePassword: boolean;
  createdAt: EpochMs;
  lastLoginAt: EpochMs | null;
}

export interface StaffQuery extends PageQuery {
  q?: string;
}

export interface CreateStaffRequest {
  name: string;
  password: string;
  roles: Role[];
}

export interface ResetPasswordReply {
  /** Shown once to the admin, who hands it over; the person must replace it at the next login. */
  temporaryPassword: string;
}

// ---- audit log ----

export type AuditSource = 'console' | 'cli' | 'system';

export interface AuditEntry {
  id: number;
  at: EpochMs;
  /** Null for changes made by the command line or the service itself. */
  staffId: number | null;
  staffName: string;
  source: AuditSource;
  /** What was done, e.g. "content.publish", "waste.update", "staff.disable". */
  action: string;
  /** What it was done to, e.g. "news #12", "waste 电池", "staff wang". */
  subject: string;
  /** Short before/after texts (JSON, cut to about 2000 characters); null where there is none. */
  before: string | null;
  after: string | null;
}

export interface AuditQuery extends PageQuery {
  staffName?: string;
  /** An action or its prefix: "content" matches every "content.*". */
  action?: string;
  /** Text held anywhere in the subject. */
  subject?: string;
  /** From this time (inclusive) to that (exclusive). */
  from?: EpochMs;
  to?: EpochMs;
}

// ---- content ----

export type ContentKind = 'news' | 'training' | 'activities' | 'banners';
export type ArticleKind = Exclude<ContentKind, 'banners'>;
export const contentKinds: readonly ContentKind[] = ['news', 'training', 'activities', 'banners'];
export type ContentState = 'draft' | 'submitted' | 'published' | 'withdrawn';

export interface ContentRow {
  kind: ContentKind;
  id: number;
  title: string;
  state: ContentState;
  /** The time shown to residents (banners: ""). */
  createTime: string;
  coverResourceId: string;
  authorId: number | null;
  authorName: string;
  updatedAt: EpochMs;
  version: number;
}

export interface ContentQuery extends PageQuery {
  /** Text held anywhere in the title. */
  q?: string;
  state?: ContentState;
}

interface ContentItemBase {
  id: number;
  title: string;
  /** The picture of the list row (articles) or the banner itself; "" for none. */
  coverResourceId: string;
  state: ContentState;
  /** Starts at 1 and grows by one with every change. */
  version: number;
  authorId: number | null;
  authorName: string;
  updatedAt: EpochMs;
  submittedAt: EpochMs | null;
  publishedAt: EpochMs | null;
  /** Who published or returned it last. */
  reviewerName: string;
  /** The reviewer's comment when it was returned to draft; "" otherwise. */
  returnComment: string;
}

export interface ArticleItem extends ContentItemBase {
  kind: ArticleKind;
  /** The time shown to residents, "YYYY-MM-DD HH:mm:ss". */
  createTime: string;
  /** HTML as stored: sanitised by the service on save. */
  content: string;
}

export interface BannerItem extends ContentItemBase {
  kind: 'banners';
  /** Which published article a tap on the banner opens. */
  targetKind: ArticleKind;
  targetId: number;
  /** Order on the home page, smallest first. */
  position: number;
}

export type ContentItem = ArticleItem | BannerItem;

export interface ArticleDraft {
  title: string;
  createTime: string;
  coverResourceId: string;
  content: string;
}

export interface BannerDraft {
  title: string;
  coverResourceId: string;
  targetKind: ArticleKind;
  targetId: number;
  position: number;
}

export type ContentDraft = ArticleDraft | BannerDraft;

/** Every change to an item names the version it was made on. */
export interface VersionedRequest {
  version: number;
}

export interface PublishRequest extends VersionedRequest {
  /** Required true when the reviewer is the item's author. */
  selfPublish?: boolean;
}

export interface ReturnRequest extends VersionedRequest {
  comment: string;
}

export interface ReviewRow extends ContentRow {
  submittedAt: EpochMs;
}

export interface ReviewQuery extends PageQuery {
  kind?: ContentKind;
}

// ---- uploads ----

export type UploadKind = 'image' | 'video';

export interface UploadReply {
  resourceId: string;
  /** The address the detail page reads it from: /green/resource/client.do?method=read&resourceId=… */
  url: string;
  contentType: string;
}

// ---- waste list ----

export type WasteKind = 1 | 2 | 3 | 4;
export const wasteKindNames: Record<WasteKind, string> = {
  1: '可回收物',
  2: '厨余垃圾',
  3: '有害垃圾',
  4: '其他垃圾',
};
export const wasteKinds: readonly WasteKind[] = [1, 2, 3, 4];

export interface WasteItem {
  id: number;
  name: string;
  kind: WasteKind;
  synonyms: string[];
  /** How often residents found it. */
  lookups: number;
}

export interface WasteQuery extends PageQuery {
  /** Text held in the name or a synonym. */
  q?: string;
  kind?: WasteKind;
}

export interface WasteDraft {
  name: string;
  kind: WasteKind;
  synonyms: string[];
}

export interface NameClash {
  /** The name asked for. */
  name: string;
  itemId: number;
  /** The item that already has it, as its name or a synonym. */
  itemName: string;
}

export type ImportAction = 'add' | 'change' | 'same' | 'reject';

export interface ImportRow {
  /** Line in the file, from 1 (the header is line 1). */
  line: number;
  action: ImportAction;
  name: string;
  kind: WasteKind | null;
  synonyms: string[];
  /** The item as it is now, for a change. */
  before?: { kind: WasteKind; synonyms: string[] };
  /** Why a row is rejected ("第3行：分类必须是…"), or what changes. */
  message: string;
}

export interface ImportPreview {
  rows: ImportRow[];
  counts: Record<ImportAction, number>;
}

export interface ImportRequest {
  /** The file's text (UTF-8; a BOM is allowed). */
  csv: string;
}

export interface ImportApplied {
  added: number;
  changed: number;
}

// ---- missed lookups and hot searches ----

export interface MissedLookup {
  /** The text looked up, in the folded form it is counted by. */
  text: string;
  count: number;
  lastAt: EpochMs | null;
}

export interface MissedAddItemRequest {
  text: string;
  /** The new item's name; the text itself when left out. */
  name?: string;
  kind: WasteKind;
}

export interface MissedAddSynonymRequest {
  text: string;
  itemId: number;
}

export interface HotSearch {
  name: string;
  kind: WasteKind;
  lookups: number;
}

// ---- backups ----

export type BackupState = 'running' | 'done' | 'failed';

export interface BackupJob {
  id: string;
  state: BackupState;
  /** 0 to 1. */
  progress: number;
  /** What it is doing, e.g. "复制数据库" or "打包图片 120/300". */
  step: string;
  fileName: string;
  startedAt: EpochMs;
  finishedAt: EpochMs | null;
  /** Why it failed; "" otherwise. */
  message: string;
}

export type BackupOrigin = 'console' | 'daily' | 'cli';

export interface BackupFile {
  fileName: string;
  size: number;
  createdAt: EpochMs;
  origin: BackupOrigin;
}

// ---- question bank ----

/** The waste category a question is about (1 to 4, as in the waste list), or 0: general knowledge. */
export type QuestionCategory = 0 | 1 | 2 | 3 | 4;
export const questionCategories: readonly QuestionCategory[] = [0, 1, 2, 3, 4];
export const questionCategoryNames: Record<QuestionCategory, string> = {
  0: '综合知识',
  1: '可回收物',
  2: '厨余垃圾',
  3: '有害垃圾',
  4: '其他垃圾',
};

/** Every question has this many answers, one of them right. */
export const answersPerQuestion = 4;
/** A quiz asks this many questions: the bank keeps at least as many active. */
export const quizLength = 10;

/** Retired questions are kept for the quiz records that asked them; quizzes and online learning draw only active ones. */
export type QuestionState = 'active' | 'retired';

export interface QuestionAnswer {
  /** "A" to "D", by position: what residents' choices are recorded by. */
  option: string;
  answer: string;
  right: boolean;
}

export interface QuestionItem {
  id: number;
  question: string;
  category: QuestionCategory;
  answers: QuestionAnswer[];
  state: QuestionState;
  retiredAt: EpochMs | null;
  updatedAt: EpochMs;
  /** How many quizzes asked it: while above 0 it is never deleted or changed in place. */
  usedByQuizzes: number;
}

export interface QuestionQuery extends PageQuery {
  /** Text held in the question or one of its answers. */
  q?: string;
  category?: QuestionCategory;
  /** Default active. */
  state?: QuestionState;
}

export interface QuestionDraft {
  question: string;
  category: QuestionCategory;
  /** Exactly four, in display order. */
  answers: string[];
  /** 0-based position of the right answer. */
  right: number;
}

export interface QuestionUpdateReply {
  /** The question as it now is: a new one when quizzes had asked the old. */
  item: QuestionItem;
  /** The question retired in its place, or null when it was changed in place. */
  replacedId: number | null;
}

export interface QuestionRemoveReply {
  /** Deleted when no quiz asked it, else retired. */
  outcome: 'deleted' | 'retired';
  item: QuestionItem;
}

export interface QuestionImportRow {
  /** Line in the file, from 1 (the header is line 1). */
  line: number;
  action: ImportAction;
  question: string;
  category: QuestionCategory | null;
  answers: string[];
  right: number | null;
  /** The active question of the same text, for a change or a same. */
  id?: number;
  /** Why a row is rejected ("第3行：…"), or what changes; "" when nothing needs saying. */
  message: string;
}

export interface QuestionImportPreview {
  rows: QuestionImportRow[];
  counts: Record<ImportAction, number>;
}

// ---- surveys ----

/** Drafts are seen by the office only; residents list open surveys; closed ones keep their results. */
export type SurveyState = 'draft' | 'open' | 'closed';

export interface SurveyRow {
  id: number;
  name: string;
  state: SurveyState;
  /** The time shown to residents ("YYYY-MM-DD HH:mm:ss"): set when the survey is first opened. */
  createTime: string;
  questionCount: number;
  /** Residents who answered: once above 0 the survey can no longer be changed or deleted. */
  responseCount: number;
  updatedAt: EpochMs;
}

export interface SurveyQuestion {
  id: number;
  question: string;
  /** Options "A", "B" … by position. */
  answers: { option: string; answer: string }[];
}

export interface SurveyItem extends SurveyRow {
  questions: SurveyQuestion[];
}

export interface SurveyQuery extends PageQuery {
  /** Text held in the name. */
  q?: string;
  state?: SurveyState;
}

export interface SurveyQuestionDraft {
  question: string;
  /** 2 to 10 answers, in display order. */
  answers: string[];
}

export interface SurveyDraft {
  name: string;
  /** 1 to 50 questions, in order. */
  questions: SurveyQuestionDraft[];
}

export interface SurveyChoiceCount {
  option: string;
  answer: string;
  count: number;
}

/** Counts only: nothing says who chose what. */
export interface SurveyResults {
  id: number;
  name: string;
  state: SurveyState;
  responseCount: number;
  questions: { question: string; choices: SurveyChoiceCount[] }[];
}

// ---- residents ----

export interface ResidentRow {
  id: number;
  loginName: string;
  createdAt: EpochMs;
  /** Green points total. */
  integral: number;
  disabled: boolean;
  /** The latest request with a session; null when never seen. */
  lastSeenAt: EpochMs | null;
}

export interface ResidentQuery extends PageQuery {
  /** The start of the login name, any case (at most 16 characters); without it, newest first. */
  q?: string;
}

export interface ResidentQuiz {
  id: number;
  submittedAt: EpochMs;
  rightCount: number;
  /** Points credited: 0 for a second quiz on the same day. */
  score: number;
}

/** Which surveys a resident answered and when; their choices are never shown with their name. */
export interface ResidentSurvey {
  surveyId: number;
  name: string;
  answeredAt: EpochMs;
}

export interface ResidentDetails extends ResidentRow {
  disabledAt: EpochMs | null;
  /** Open sessions (logged-in phones). */
  sessionCount: number;
  /** All sign-ins, and the days of the latest (up to 31), newest first. */
  signIns: { count: number; recentDays: string[] };
  /** Quizzes sent in, and the latest of them, newest first. */
  quizzes: { count: number; recent: ResidentQuiz[] };
  surveys: ResidentSurvey[];
  /** The latest application, if any. */
  volunteer: VolunteerApplication | null;
  feedback: FeedbackEntry[];
}

export interface PointsEntry {
  id: number;
  title: string;
  remark: string;
  integral: number;
  createdAt: EpochMs;
}

// ---- volunteers ----

/** As the app knows it: 1 under review, 2 accepted, 3 rejected (a rejected resident may apply again). */
export type VolunteerStatus = 1 | 2 | 3;
export const volunteerStatuses: readonly VolunteerStatus[] = [1, 2, 3];

export interface VolunteerApplication {
  id: number;
  userId: number;
  loginName: string;
  name: string;
  age: number;
  mobile: string;
  /** 1 男, 2 女. */
  gender: 1 | 2;
  street: string;
  community: string;
  site: string;
  status: VolunteerStatus;
  createdAt: EpochMs;
  reviewedAt: EpochMs | null;
  /** The reviewer's reason, "" when none was given. */
  reviewReason: string;
}

export interface VolunteerQuery extends PageQuery {
  status: VolunteerStatus;
}

// ---- feedback ----

export interface FeedbackPhoto {
  resourceId: string;
  /** Where the console reads the picture. */
  url: string;
}

export interface FeedbackEntry {
  id: number;
  loginName: string;
  content: string;
  createdAt: EpochMs;
  photos: FeedbackPhoto[];
  /** Null while not handled. */
  handledAt: EpochMs | null;
  handledBy: string;
  handledNote: string;
}

export type FeedbackFilter = 'all' | 'open' | 'handled';

export interface FeedbackQuery extends PageQuery {
  filter: FeedbackFilter;
}

// ---- statistics ----

/** A period of whole days, "YYYY-MM-DD" in the service's zone, both ends included, at most 366 days. */
export interface StatisticsQuery {
  from?: string;
  to?: string;
}

export interface DayFigures {
  day: string;
  registrations: number;
  /** Residents seen that day (any request with a session). */
  activeResidents: number;
  signIns: number;
  quizzes: number;
  /** Right answers per quiz sent in, to one decimal; 0 without quizzes. */
  quizAverageRight: number;
  /** Study credits: one per minute of online learning. */
  studyMinutes: number;
  lookupsFound: number;
  lookupsMissed: number;
  surveyAnswers: number;
  volunteerApplications: number;
  feedback: number;
}

export type StatisticsTotals = Omit<DayFigures, 'day' | 'activeResidents'> & {
  /** Residents active on an average day of the period, and on its busiest day. */
  averageDailyActive: number;
  peakDailyActive: number;
};

export interface Statistics {
  from: string;
  to: string;
  /** Every day of the period in order, days without activity as zeros. */
  days: DayFigures[];
  totals: StatisticsTotals;
  /** The texts most often looked up without a find in the period, at most 10. */
  topMissed: { text: string; count: number }[];
}
