import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The tables as the migrations leave them, for the query builder; the same on SQLite and on
 * PostgreSQL. `Generated<>` marks a column the database fills when an insert leaves it out (an
 * id, a default). Integers are numbers on both (PostgreSQL's 64-bit ones are read as numbers),
 * flags are 0 or 1, times are milliseconds since 1970 unless the column is a text time.
 */
export interface Schema {
  schema_migrations: SchemaMigrationsTable;
  meta: MetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  resources: ResourcesTable;
  point_credits: PointCreditsTable;
  sign_ins: SignInsTable;
  articles: ArticlesTable;
  banners: BannersTable;
  questions: QuestionsTable;
  question_answers: QuestionAnswersTable;
  quizzes: QuizzesTable;
  quiz_questions: QuizQuestionsTable;
  surveys: SurveysTable;
  survey_questions: SurveyQuestionsTable;
  survey_answers: SurveyAnswersTable;
  survey_responses: SurveyResponsesTable;
  survey_choice_counts: SurveyChoiceCountsTable;
  volunteer_applications: VolunteerApplicationsTable;
  opinions: OpinionsTable;
  opinion_images: OpinionImagesTable;
  waste_items: WasteItemsTable;
  waste_names: WasteNamesTable;
  waste_misses: WasteMissesTable;
  documents: DocumentsTable;
  change_counts: ChangeCountsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  active_days: ActiveDaysTable;
  lookup_days: LookupDaysTable;
  missed_lookup_days: MissedLookupDaysTable;
  daily_counts: DailyCountsTable;
  login_failures: LoginFailuresTable;
}

export type Flag = 0 | 1;
export type CreditReason = 'register' | 'sign' | 'quiz' | 'study' | 'survey';
export type ArticleKindValue = 'news' | 'training' | 'activity';
export type ReviewState = 'draft' | 'submitted' | 'published' | 'withdrawn';
export type SurveyState = 'draft' | 'open' | 'closed';
export type AuditSource = 'console' | 'cli' | 'system';

/** The steps of the schema applied; applied_at is null for steps from before this table. */
export interface SchemaMigrationsTable {
  version: number;
  applied_at: number | null;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  login_name: string;
  login_key: string;
  password_hash: string;
  created_at: number;
  failed_logins: Generated<number>;
  locked_until: Generated<number>;
  learning_position: Generated<number>;
  /** Kept by the database: the sum of the user's point credits. */
  integral: Generated<number>;
  disabled_at: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface ResourcesTable {
  id: string;
  content_type: string;
  bytes: Buffer;
  /** The resident who uploaded it; null for the content's pictures. */
  owner_user_id: number | null;
  created_at: number;
  size: Generated<number>;
}

export interface PointCreditsTable {
  id: Generated<number>;
  user_id: number;
  reason: CreditReason;
  title: string;
  remark: Generated<string>;
  integral: number;
  day: string;
  created_at: number;
}

export interface SignInsTable {
  user_id: number;
  day: string;
  created_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  kind: ArticleKindValue;
  title: string;
  /** Text times, "YYYY-MM-DD HH:MM:SS". */
  create_time: string;
  last_modify_time: string;
  resource_id: string | null;
  content: string;
  state: Generated<ReviewState>;
  version: Generated<number>;
  author_id: number | null;
  reviewer_id: number | null;
  updated_at: Generated<number>;
  submitted_at: number | null;
  published_at: number | null;
  return_comment: Generated<string>;
}

export interface BannersTable {
  id: Generated<number>;
  position: number;
  image_id: string;
  skip: number;
  article_id: number;
  title: Generated<string>;
  state: Generated<ReviewState>;
  version: Generated<number>;
  author_id: number | null;
  reviewer_id: number | null;
  updated_at: Generated<number>;
  submitted_at: number | null;
  published_at: number | null;
  return_comment: Generated<string>;
}

export interface QuestionsTable {
  id: Generated<number>;
  question: string;
  /** 0: general knowledge, 1 to 4: the waste category. */
  category: Generated<number>;
  retired_at: number | null;
  updated_at: Generated<number>;
}

export interface QuestionAnswersTable {
  question_id: number;
  position: number;
  option: string;
  answer: string;
  is_right: Flag;
}

export interface QuizzesTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  submitted_at: number | null;
  right_count: number | null;
  score: number | null;
  credited_day: string | null;
  submitted_day: string | null;
}

export interface QuizQuestionsTable {
  quiz_id: number;
  position: number;
  question_id: number;
  choice: string | null;
}

export interface SurveysTable {
  id: Generated<number>;
  name: string;
  create_time: string;
  state: Generated<SurveyState>;
  updated_at: Generated<number>;
  response_count: Generated<number>;
}

export interface SurveyQuestionsTable {
  id: Generated<number>;
  survey_id: number;
  position: number;
  question: string;
}

export interface SurveyAnswersTable {
  survey_question_id: number;
  position: number;
  option: string;
  answer: string;
}

export interface SurveyResponsesTable {
  survey_id: number;
  user_id: number;
  /** The chosen options in question order, joined by commas. */
  choices: string;
  created_at: number;
}

export interface SurveyChoiceCountsTable {
  survey_question_id: number;
  option: string;
  count: number;
}

export interface VolunteerApplicationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  age: number;
  mobile: string;
  gender: 1 | 2;
  street: string;
  community: string;
  site: string;
  status: 1 | 2 | 3;
  created_at: number;
  reviewed_at: number | null;
  review_reason: Generated<string>;
  day: string | null;
}

export interface OpinionsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
  day: string | null;
  handled_at: number | null;
  handled_by: Generated<string>;
  handled_note: Generated<string>;
}

export interface OpinionImagesTable {
  opinion_id: number;
  position: number;
  resource_id: string;
}

export interface WasteItemsTable {
  id: Generated<number>;
  name: string;
  /** 1 to 4: the waste category. */
  kind: number;
  lookups: Generated<number>;
}

export interface WasteNamesTable {
  name: string;
  name_key: string;
  item_id: number;
  /** Place among the item's names: its own name first, then its synonyms as listed. */
  position: Generated<number>;
}

export interface WasteMissesTable {
  name_key: string;
  lookups: number;
  last_at: number | null;
}

export interface DocumentsTable {
  key: string;
  content: string;
}

export interface ChangeCountsTable {
  subject: string;
  count: number;
}

export interface StaffTable {
  id: Generated<number>;
  name: string;
  name_key: string;
  password_hash: string;
  /** Role names joined by commas. */
  roles: string;
  disabled: Generated<Flag>;
  must_change_password: Generated<Flag>;
  created_at: number;
  last_login_at: number | null;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  staff_id: number | null;
  staff_name: string;
  source: AuditSource;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

export interface ActiveDaysTable {
  day: string;
  user_id: number;
}

export interface LookupDaysTable {
  day: string;
  found: number;
  missed: number;
}

export interface MissedLookupDaysTable {
  day: string;
  name_key: string;
  count: number;
}

export interface DailyCountsTable {
  day: string;
  metric: string;
  value: number;
}

/** Failed logins per key (a pair of address and account, an account, an address, or all). */
export interface LoginFailuresTable {
  key: string;
  failures: number;
  locked_until: Generated<number>;
  last_failure_at: number;
  /** Past it the row counts for nothing and may be pruned. */
  expires_at: number;
}

export type Row<Table extends keyof Schema> = Selectable<Schema[Table]>;
export type NewRow<Table extends keyof Schema> = Insertable<Schema[Table]>;
export type RowChange<Table extends keyof Schema> = Updateable<Schema[Table]>;
