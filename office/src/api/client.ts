/*
 * Turns calls on typed resource groups into HTTP requests to the console's service. OfficeApi is
 * the contract that pages depend on, and createOfficeApi builds it over an Http, which does the
 * sending. Three small helpers fix the method and where the data goes: a query for reads, a JSON
 * body for writes; uploads and deletions call http.request directly. Members ending in Url send
 * nothing and return an address at once, for a link or a frame to load. No session, version or
 * earlier reply is remembered here, so callers pass in ids and versions each time, and failures
 * reach them as rejected promises.
 */
import { createHttp, type Http } from './http';
import type {
  AuditEntry,
  AuditQuery,
  BackupFile,
  BackupJob,
  ChangePasswordRequest,
  ContentDraft,
  ContentItem,
  ContentKind,
  ContentQuery,
  ContentRow,
  CreateStaffRequest,
  FeedbackEntry,
  FeedbackQuery,
  HotSearch,
  ImportApplied,
  ImportPreview,
  LoginRequest,
  Me,
  MissedAddItemRequest,
  MissedAddSynonymRequest,
  MissedLookup,
  PageQuery,
  Paged,
  PointsEntry,
  PublishRequest,
  QuestionDraft,
  QuestionImportPreview,
  QuestionItem,
  QuestionQuery,
  QuestionRemoveReply,
  QuestionUpdateReply,
  ResidentDetails,
  ResidentQuery,
  ResidentRow,
  ResetPasswordReply,
  ReturnRequest,
  ReviewQuery,
  ReviewRow,
  Role,
  StaffQuery,
  StaffRow,
  Statistics,
  StatisticsQuery,
  SurveyDraft,
  SurveyItem,
  SurveyQuery,
  SurveyResults,
  SurveyRow,
  UploadKind,
  UploadReply,
  VolunteerApplication,
  VolunteerQuery,
  VolunteerStatus,
  WasteDraft,
  WasteItem,
  WasteQuery,
} from './types';

/**
 * The console's API by resource. Pages get this interface, never `fetch`, so tests hand them a
 * fake; a new resource is a new group here and in API.md.
 */
export interface OfficeApi {
  session: {
    login(request: LoginRequest): Promise<Me>;
    logout(): Promise<void>;
    /** Rejects with 401 when there is no session. */
    me(): Promise<Me>;
    changePassword(request: ChangePasswordRequest): Promise<Me>;
  };
  staff: {
    list(query: StaffQuery): Promise<Paged<StaffRow>>;
    create(request: CreateStaffRequest): Promise<StaffRow>;
    /**
     * Takes the full list of roles to send, not one role to add or take away.
     */
    setRoles(id: number, roles: Role[]): Promise<StaffRow>;
    resetPassword(id: number): Promise<ResetPasswordReply>;
    setDisabled(id: number, disabled: boolean): Promise<StaffRow>;
  };
  audit: {
    list(query: AuditQuery): Promise<Paged<AuditEntry>>;
  };
  content: {
    list(kind: ContentKind, query: ContentQuery): Promise<Paged<ContentRow>>;
    get(kind: ContentKind, id: number): Promise<ContentItem>;
    create(kind: ContentKind, draft: ContentDraft): Promise<ContentItem>;
    /**
     * The caller supplies the version along with the draft, since this client keeps no record of
     * what it loaded earlier.
     */
    update(kind: ContentKind, id: number, draft: ContentDraft, version: number): Promise<ContentItem>;
    submit(kind: ContentKind, id: number, version: number): Promise<ContentItem>;
    publish(kind: ContentKind, id: number, request: PublishRequest): Promise<ContentItem>;
    returnToDraft(kind: ContentKind, id: number, request: ReturnRequest): Promise<ContentItem>;
    withdraw(kind: ContentKind, id: number, version: number): Promise<ContentItem>;
    /** The stored version drawn as the app's detail page draws it, for a frame. */
    previewUrl(kind: ContentKind, id: number, version: number): string;
  };
  review: {
    list(query: ReviewQuery): Promise<Paged<ReviewRow>>;
  };
  uploads: {
    upload(file: Blob, kind: UploadKind, fileName?: string): Promise<UploadReply>;
  };
  waste: {
    list(query: WasteQuery): Promise<Paged<WasteItem>>;
    create(draft: WasteDraft): Promise<WasteItem>;
    update(id: number, draft: WasteDraft): Promise<WasteItem>;
    remove(id: number): Promise<void>;
    /**
     * A plain string, not a promise: no request goes out until something opens the address.
     */
    exportUrl(): string;
    previewImport(csv: string): Promise<ImportPreview>;
    /**
     * Takes the CSV text again, because nothing from previewImport is kept here. Pass the same
     * text to both calls, or what is applied differs from what was previewed.
     */
    applyImport(csv: string): Promise<ImportApplied>;
  };
  missed: {
    list(query: PageQuery): Promise<Paged<MissedLookup>>;
    addItem(request: MissedAddItemRequest): Promise<WasteItem>;
    addSynonym(request: MissedAddSynonymRequest): Promise<WasteItem>;
    dismiss(text: string): Promise<void>;
  };
  hot: {
    list(): Promise<{ list: HotSearch[] }>;
  };
  backups: {
    /**
     * Answers with a job, not with the finished file; job(id) asks about that job later and list()
     * gives the files.
     */
    start(): Promise<BackupJob>;
    job(id: string): Promise<BackupJob>;
    list(): Promise<{ list: BackupFile[] }>;
    downloadUrl(fileName: string): string;
  };
  questions: {
    list(query: QuestionQuery): Promise<Paged<QuestionItem>>;
    get(id: number): Promise<QuestionItem>;
    create(draft: QuestionDraft): Promise<QuestionItem>;
    /** A question quizzes asked is retired and replaced by a new one carrying the change. */
    update(id: number, draft: QuestionDraft): Promise<QuestionUpdateReply>;
    /** Deletes a question no quiz asked, retires one that quizzes asked. */
    remove(id: number): Promise<QuestionRemoveReply>;
    restore(id: number): Promise<QuestionItem>;
    exportUrl(): string;
    previewImport(csv: string): Promise<QuestionImportPreview>;
    applyImport(csv: string): Promise<ImportApplied>;
  };
  surveys: {
    list(query: SurveyQuery): Promise<Paged<SurveyRow>>;
    get(id: number): Promise<SurveyItem>;
    create(draft: SurveyDraft): Promise<SurveyItem>;
    update(id: number, draft: SurveyDraft): Promise<SurveyItem>;
    /** Only while no resident has answered. */
    remove(id: number): Promise<void>;
    open(id: number): Promise<SurveyItem>;
    close(id: number): Promise<SurveyItem>;
    results(id: number): Promise<SurveyResults>;
    resultsExportUrl(id: number): string;
  };
  residents: {
    list(query: ResidentQuery): Promise<Paged<ResidentRow>>;
    get(id: number): Promise<ResidentDetails>;
    points(id: number, query: PageQuery): Promise<Paged<PointsEntry>>;
    endSessions(id: number): Promise<{ ended: number }>;
    setDisabled(id: number, disabled: boolean): Promise<ResidentRow>;
    /** `confirmLoginName` typed by the admin as confirmation. */
    erase(id: number, confirmLoginName: string): Promise<void>;
  };
  volunteers: {
    /** Under review, oldest first. */
    queue(query: PageQuery): Promise<Paged<VolunteerApplication>>;
    /** Of one status, newest first. */
    list(query: VolunteerQuery): Promise<Paged<VolunteerApplication>>;
    get(id: number): Promise<VolunteerApplication>;
    /**
     * Both words of the decision double as route names, so renaming one in this type changes the
     * address that is called.
     */
    review(id: number, decision: 'approve' | 'reject', reason: string): Promise<VolunteerApplication>;
    exportUrl(status?: VolunteerStatus): string;
  };
  feedback: {
    list(query: FeedbackQuery): Promise<Paged<FeedbackEntry>>;
    handle(id: number, note: string): Promise<FeedbackEntry>;
  };
  statistics: {
    get(query: StatisticsQuery): Promise<Statistics>;
    exportUrl(query: StatisticsQuery): string;
  };
}

/**
 * Encodes a value as a single path segment, so a slash or question mark inside it cannot change
 * the route: 'a/b' becomes 'a%2Fb', while the number 12 becomes '12'.
 */
const seg = (text: string | number) => encodeURIComponent(String(text));

/**
 * The parameter lets a caller supply its own Http; without it a default one is created for this
 * client. The returned functions close over http and never use `this`, so they can be passed
 * around detached from their group.
 */
export function createOfficeApi(http: Http = createHttp()): OfficeApi {
  // The cast to never switches off type checking between the query object and what request
  // accepts, so the query types in OfficeApi are the real check. T is likewise a promise to the
  // compiler: nothing here inspects the reply at run time.
  const get = <T>(path: string, query?: object) => http.request<T>('GET', path, { query: query as never });
  // A call without a body still sends an empty JSON object, so post('/backups') carries {}. The ??
  // replaces null as well as undefined, but keeps values such as 0 or an empty string.
  const post = <T>(path: string, json?: unknown) => http.request<T>('POST', path, { json: json ?? {} });
  // Unlike post, this has no default body, so each caller must state what it stores.
  const put = <T>(path: string, json: unknown) => http.request<T>('PUT', path, { json });
  // Gives the collection's path without an id and one item's path with it: a kind k yields
  // /content/k, and with id 7 /content/k/7. Comparing with undefined rather than testing
  // truthiness keeps an id of 0 from silently addressing the whole collection.
  const contentPath = (kind: ContentKind, id?: number) => `/content/${seg(kind)}${id === undefined ? '' : `/${seg(id)}`}`;

  return {
    session: {
      // The service wraps the account in a `me` field, which is unwrapped here so that pages
      // receive a bare Me. A rejected request skips the unwrapping and reaches the caller
      // unchanged.
      login: async (request) => (await post<{ me: Me }>('/login', request)).me,
      logout: () => post('/logout'),
      me: async () => (await get<{ me: Me }>('/me')).me,
      changePassword: async (request) => (await post<{ me: Me }>('/password', request)).me,
    },
    staff: {
      list: (query) => get('/staff', query),
      create: (request) => post('/staff', request),
      // The array travels inside an object under `roles`, not as the bare body.
      setRoles: (id, roles) => put(`/staff/${seg(id)}/roles`, { roles }),
      resetPassword: (id) => post(`/staff/${seg(id)}/reset-password`),
      // The flag picks the route instead of travelling in the body: setDisabled(5, true) posts {}
      // to /staff/5/disable, and false posts to /staff/5/enable.
      setDisabled: (id, disabled) => post(`/staff/${seg(id)}/${disabled ? 'disable' : 'enable'}`),
    },
    audit: {
      list: (query) => get('/audit', query),
    },
    content: {
      list: (kind, query) => get(contentPath(kind), query),
      get: (kind, id) => get(contentPath(kind, id)),
      create: (kind, draft) => post(contentPath(kind), draft),
      // The version is written after the spread, so it wins over any field of the same name that
      // the draft object might carry.
      update: (kind, id, draft, version) => put(contentPath(kind, id), { ...draft, version }),
      submit: (kind, id, version) => post(`${contentPath(kind, id)}/submit`, { version }),
      // The request is passed through whole. In contrast to submit and withdraw, no version is
      // added here, so whatever the route needs must already be in the request.
      publish: (kind, id, request) => post(`${contentPath(kind, id)}/publish`, request),
      returnToDraft: (kind, id, request) => post(`${contentPath(kind, id)}/return`, request),
      withdraw: (kind, id, version) => post(`${contentPath(kind, id)}/withdraw`, { version }),
      // the version only makes the frame load afresh after a save
      previewUrl: (kind, id, version) => http.url(`${contentPath(kind, id)}/preview`, { v: version }),
    },
    review: {
      list: (query) => get('/review', query),
    },
    uploads: {
      // The third argument of form.set overrides the name a File brings along. A caller who wants
      // the original name kept must pass it, or the file is sent as 'upload'.
      upload: (file, kind, fileName = 'upload') => {
        const form = new FormData();
        form.set('kind', kind);
        form.set('file', file, fileName);
        // Calls request directly because the post helper would put the form under `json`, where
        // its file content would be lost.
        return http.request('POST', '/uploads', { form });
      },
    },
    waste: {
      list: (query) => get('/waste', query),
      create: (draft) => post('/waste', draft),
      update: (id, draft) => put(`/waste/${seg(id)}`, draft),
      remove: (id) => http.request('DELETE', `/waste/${seg(id)}`),
      exportUrl: () => http.url('/waste/export'),
      previewImport: (csv) => post('/waste/import/preview', { csv }),
      applyImport: (csv) => post('/waste/import/apply', { csv }),
    },
    missed: {
      list: (query) => get('/missed', query),
      addItem: (request) => post('/missed/add-item', request),
      addSynonym: (request) => post('/missed/add-synonym', request),
      // The entry is identified by its text, sent in the body, so it needs no path encoding.
      dismiss: (text) => post('/missed/dismiss', { text }),
    },
    hot: {
      list: () => get('/hot'),
    },
    backups: {
      start: () => post('/backups'),
      job: (id) => get(`/backups/jobs/${seg(id)}`),
      list: () => get('/backups'),
      // File names are encoded like ids: 'a b.db' gives /backups/a%20b.db/download.
      downloadUrl: (fileName) => http.url(`/backups/${seg(fileName)}/download`),
    },
    questions: {
      list: (query) => get('/questions', query),
      get: (id) => get(`/questions/${seg(id)}`),
      create: (draft) => post('/questions', draft),
      update: (id, draft) => put(`/questions/${seg(id)}`, draft),
      // The reply is handed on, unlike that of the waste removal, because the caller has to learn
      // whether the question was deleted or retired.
      remove: (id) => http.request('DELETE', `/questions/${seg(id)}`),
      restore: (id) => post(`/questions/${seg(id)}/restore`),
      exportUrl: () => http.url('/questions/export'),
      previewImport: (csv) => post('/questions/import/preview', { csv }),
      applyImport: (csv) => post('/questions/import/apply', { csv }),
    },
    surveys: {
      list: (query) => get('/surveys', query),
      get: (id) => get(`/surveys/${seg(id)}`),
      create: (draft) => post('/surveys', draft),
      update: (id, draft) => put(`/surveys/${seg(id)}`, draft),
      remove: (id) => http.request('DELETE', `/surveys/${seg(id)}`),
      open: (id) => post(`/surveys/${seg(id)}/open`),
      close: (id) => post(`/surveys/${seg(id)}/close`),
      results: (id) => get(`/surveys/${seg(id)}/results`),
      resultsExportUrl: (id) => http.url(`/surveys/${seg(id)}/results/export`),
    },
    residents: {
      list: (query) => get('/residents', query),
      get: (id) => get(`/residents/${seg(id)}`),
      points: (id, query) => get(`/residents/${seg(id)}/points`, query),
      endSessions: (id) => post(`/residents/${seg(id)}/end-sessions`),
      setDisabled: (id, disabled) => post(`/residents/${seg(id)}/${disabled ? 'disable' : 'enable'}`),
      // The typed name is sent along without being compared here, so a mismatch is not caught on
      // this side.
      erase: (id, confirmLoginName) => post(`/residents/${seg(id)}/erase`, { confirmLoginName }),
    },
    volunteers: {
      queue: (query) => get('/volunteers/queue', query),
      list: (query) => get('/volunteers', query),
      get: (id) => get(`/volunteers/${seg(id)}`),
      // The decision ends the path and the reason goes in the body for both outcomes: review(4,
      // 'reject', 'x') posts { reason: 'x' } to /volunteers/4/reject.
      review: (id, decision, reason) => post(`/volunteers/${seg(id)}/${decision}`, { reason }),
      exportUrl: (status) => http.url('/volunteers/export', { status }),
    },
    feedback: {
      list: (query) => get('/feedback', query),
      handle: (id, note) => post(`/feedback/${seg(id)}/handle`, { note }),
    },
    statistics: {
      get: (query) => get('/statistics', query),
      // Takes the same query as get, so an export can be asked for with the very filters shown on
      // screen.
      exportUrl: (query) => http.url('/statistics/export', { ...query }),
    },
  };
}
