// The console's contract with the service under /office/api/ (listed route by route in API.md).
// System times are milliseconds since the epoch; the time shown to residents is the
// "YYYY-MM-DD HH:mm:ss" text the app already shows.

// The replies' shapes are the service's own, taken as types only: the bundle carries none of its code.
import type { OfficeErrorCode } from '../../../service/src/lib/officeErrors.js';

import type { Role, StaffMember as Me, StaffRow } from '../../../service/src/domain/staff.js';
import type { AuditSource, AuditEntry } from '../../../service/src/domain/audit.js';
import type {
  ContentKind,
  ArticleContentKind as ArticleKind,
  ContentState,
  ContentRow,
  ArticleDraft,
  BannerDraft,
  ReviewRow,
} from '../../../service/src/domain/articles.js';
import type { WasteKind } from '../../../service/src/domain/wasteMatcher.js';
import type {
  WasteItem,
  WasteDraft,
  NameClash,
  ImportAction,
  ImportRow,
  ImportPreview,
  MissedLookup,
} from '../../../service/src/domain/waste.js';
import type { BackupState, BackupJob, BackupOrigin, BackupFile } from '../../../service/src/domain/backups.js';
import type {
  QuestionCategory,
  QuestionState,
  QuestionItem,
  QuestionDraft,
  QuestionImportRow,
  QuestionImportPreview,
} from '../../../service/src/domain/questions.js';
import type {
  SurveyState,
  SurveyRow,
  SurveyItem,
  SurveyDraft,
  SurveyResults,
} from '../../../service/src/domain/surveys.js';
import type { ResidentRow, PointsEntry } from '../../../service/src/domain/residents.js';
import type { VolunteerStatus } from '../../../service/src/domain/volunteers.js';
import type { InboxFilter as FeedbackFilter } from '../../../service/src/domain/feedback.js';
import type {
  DayFigures,
  Totals as StatisticsTotals,
  Dashboard as Statistics,
} from '../../../service/src/domain/statistics.js';

export type {
  Role,
  Me,
  StaffRow,
  AuditSource,
  AuditEntry,
  ContentKind,
  ArticleKind,
  ContentState,
  ContentRow,
  ArticleDraft,
  BannerDraft,
  ReviewRow,
  WasteKind,
  WasteItem,
  WasteDraft,
  NameClash,
  ImportAction,
  ImportRow,
  ImportPreview,
  MissedLookup,
  BackupState,
  BackupJob,
  BackupOrigin,
  BackupFile,
  QuestionCategory,
  QuestionState,
  QuestionItem,
  QuestionDraft,
  QuestionImportRow,
  QuestionImportPreview,
  SurveyState,
  SurveyRow,
  SurveyItem,
  SurveyDraft,
  SurveyResults,
  DayFigures,
  StatisticsTotals,
  Statistics,
  ResidentRow,
  PointsEntry,
  VolunteerStatus,
  FeedbackFilter,
};
export type ErrorCode = OfficeErrorCode;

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

export interface LoginRequest {
  name: string;
  password: string;
}

export interface ChangePasswordRequest {
  currentPassword: string;
  newPassword: string;
}

// ---- staff ----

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

export const contentKinds: readonly ContentKind[] = ['news', 'training', 'activities', 'banners'];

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

export const wasteKindNames: Record<WasteKind, string> = {
  1: '可回收物',
  2: '厨余垃圾',
  3: '有害垃圾',
  4: '其他垃圾',
};
export const wasteKinds: readonly WasteKind[] = [1, 2, 3, 4];

export interface WasteQuery extends PageQuery {
  /** Text held in the name or a synonym. */
  q?: string;
  kind?: WasteKind;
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

// ---- question bank ----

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

export interface QuestionAnswer {
  /** "A" to "D", by position: what residents' choices are recorded by. */
  option: string;
  answer: string;
  right: boolean;
}

export interface QuestionQuery extends PageQuery {
  /** Text held in the question or one of its answers. */
  q?: string;
  category?: QuestionCategory;
  /** Default active. */
  state?: QuestionState;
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

// ---- surveys ----

export interface SurveyQuestion {
  id: number;
  question: string;
  /** Options "A", "B" … by position. */
  answers: { option: string; answer: string }[];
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

export interface SurveyChoiceCount {
  option: string;
  answer: string;
  count: number;
}

// ---- residents ----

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

// ---- volunteers ----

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

export interface FeedbackQuery extends PageQuery {
  filter: FeedbackFilter;
}

// ---- statistics ----

/** A period of whole days, "YYYY-MM-DD" in the service's zone, both ends included, at most 366 days. */
export interface StatisticsQuery {
  from?: string;
  to?: string;
}
