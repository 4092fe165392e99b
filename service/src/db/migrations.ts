/**
 * Schema migrations, applied in order; `user_version` records how many ran.
 * Append new ones; never edit one that has shipped.
 */
/**
 * The waste category a question is about, for questions that have none: the category its right
 * answer names, else the one category its text names, else 0 (general knowledge).
 */
export const questionCategoryUpdate = `
  UPDATE questions SET category = COALESCE(
    (SELECT CASE a.answer WHEN '可回收物' THEN 1 WHEN '厨余垃圾' THEN 2 WHEN '有害垃圾' THEN 3 WHEN '其他垃圾' THEN 4 END
     FROM question_answers a WHERE a.question_id = questions.id AND a.is_right = 1),
    CASE
      WHEN (instr(question, '可回收物') > 0) + (instr(question, '厨余垃圾') > 0) + (instr(question, '有害垃圾') > 0)
           + (instr(question, '其他垃圾') > 0) <> 1 THEN 0
      WHEN instr(question, '可回收物') > 0 THEN 1
      WHEN instr(question, '厨余垃圾') > 0 THEN 2
      WHEN instr(question, '有害垃圾') > 0 THEN 3
      ELSE 4
    END)
  WHERE category = 0;`;

/**
 * Entries build on the tables and columns of earlier ones, so their order matters. The fifth
 * embeds `questionCategoryUpdate`, so editing that constant also changes a migration. Backfills
 * depend on statement order too: articles get `updated_at` and `published_at` before banners copy
 * them. The recursive `split` turns each response's comma-separated `choices` into one row per
 * question: 'A,B' starts as rest 'A,B,' at position -1, then yields 'A' at 0 and 'B' at 1, and
 * stops once rest is empty. The added comma lets the last choice be cut like the others, and the
 * join requires survey question positions to count from 0.
 */
export const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    login_name TEXT NOT NULL,
    login_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    failed_logins INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    learning_position INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE resources (
    id TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    owner_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE point_credits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL CHECK (reason IN ('register', 'sign', 'quiz', 'study', 'survey')),
    title TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    integral INTEGER NOT NULL,
    day TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX point_credits_by_user ON point_credits(user_id, created_at DESC, id DESC);
  CREATE INDEX point_credits_by_reason ON point_credits(user_id, reason, day);

  CREATE TABLE sign_ins (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('news', 'training', 'activity')),
    title TEXT NOT NULL,
    create_time TEXT NOT NULL,
    last_modify_time TEXT NOT NULL,
    resource_id TEXT REFERENCES resources(id),
    content TEXT NOT NULL
  );
  CREATE INDEX articles_by_kind ON articles(kind, create_time DESC, id DESC);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    image_id TEXT NOT NULL REFERENCES resources(id),
    skip INTEGER NOT NULL,
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE
  );

  CREATE TABLE questions (id INTEGER PRIMARY KEY, question TEXT NOT NULL);
  CREATE TABLE question_answers (
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    option TEXT NOT NULL,
    answer TEXT NOT NULL,
    is_right INTEGER NOT NULL CHECK (is_right IN (0, 1)),
    PRIMARY KEY (question_id, position)
  );

  -- AUTOINCREMENT: the id of a dropped quiz must never name a later one.
  CREATE TABLE quizzes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    submitted_at INTEGER,
    right_count INTEGER,
    score INTEGER,
    credited_day TEXT
  );
  CREATE UNIQUE INDEX quizzes_one_credit_a_day ON quizzes(user_id, credited_day) WHERE credited_day IS NOT NULL;
  CREATE INDEX quizzes_by_user ON quizzes(user_id, submitted_at DESC, id DESC);
  CREATE TABLE quiz_questions (
    quiz_id INTEGER NOT NULL REFERENCES quizzes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    question_id INTEGER NOT NULL REFERENCES questions(id),
    choice TEXT,
    PRIMARY KEY (quiz_id, position)
  );

  CREATE TABLE surveys (id INTEGER PRIMARY KEY, name TEXT NOT NULL, create_time TEXT NOT NULL);
  CREATE TABLE survey_questions (
    id INTEGER PRIMARY KEY,
    survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    question TEXT NOT NULL,
    UNIQUE (survey_id, position)
  );
  CREATE TABLE survey_answers (
    survey_question_id INTEGER NOT NULL REFERENCES survey_questions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    option TEXT NOT NULL,
    answer TEXT NOT NULL,
    PRIMARY KEY (survey_question_id, position)
  );
  CREATE TABLE survey_responses (
    survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    choices TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (survey_id, user_id)
  );

  CREATE TABLE volunteer_applications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    age INTEGER NOT NULL,
    mobile TEXT NOT NULL,
    gender INTEGER NOT NULL CHECK (gender IN (1, 2)),
    street TEXT NOT NULL,
    community TEXT NOT NULL,
    site TEXT NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    created_at INTEGER NOT NULL,
    reviewed_at INTEGER
  );
  CREATE UNIQUE INDEX volunteer_one_open_application ON volunteer_applications(user_id) WHERE status IN (1, 2);

  CREATE TABLE opinions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE opinion_images (
    opinion_id INTEGER NOT NULL REFERENCES opinions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    resource_id TEXT NOT NULL REFERENCES resources(id),
    PRIMARY KEY (opinion_id, position)
  );

  CREATE TABLE waste_items (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
    lookups INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX waste_items_by_lookups ON waste_items(lookups DESC, id);
  -- Every name an item is found by: its own and its synonyms.
  CREATE TABLE waste_names (
    name TEXT PRIMARY KEY,
    name_key TEXT NOT NULL,
    item_id INTEGER NOT NULL REFERENCES waste_items(id) ON DELETE CASCADE
  );
  CREATE INDEX waste_names_by_key ON waste_names(name_key);
  -- Lookups that found nothing, so the office can see what residents miss.
  CREATE TABLE waste_misses (name_key TEXT PRIMARY KEY, lookups INTEGER NOT NULL);

  CREATE TABLE documents (key TEXT PRIMARY KEY, content TEXT NOT NULL);
  `,
  `
  -- List rows are read from the index alone, never from the rows that also hold the HTML.
  DROP INDEX articles_by_kind;
  CREATE INDEX articles_rows ON articles(kind, create_time DESC, id DESC, title, last_modify_time, resource_id);
  CREATE INDEX banners_in_order ON banners(position, id);
  CREATE INDEX surveys_newest_first ON surveys(create_time DESC, id DESC);
  CREATE INDEX volunteer_applications_by_user ON volunteer_applications(user_id, id);
  CREATE INDEX point_credits_latest ON point_credits(user_id, reason, created_at);

  -- Each user's green points, kept by the database beside the record they sum, whoever writes it.
  ALTER TABLE users ADD COLUMN integral INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET integral = (SELECT COALESCE(SUM(integral), 0) FROM point_credits WHERE user_id = users.id);
  CREATE TRIGGER point_credits_added AFTER INSERT ON point_credits BEGIN
    UPDATE users SET integral = integral + NEW.integral WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER point_credits_removed AFTER DELETE ON point_credits BEGIN
    UPDATE users SET integral = integral - OLD.integral WHERE id = OLD.user_id;
  END;
  CREATE TRIGGER point_credits_changed AFTER UPDATE OF user_id, integral ON point_credits BEGIN
    UPDATE users SET integral = integral - OLD.integral WHERE id = OLD.user_id;
    UPDATE users SET integral = integral + NEW.integral WHERE id = NEW.user_id;
  END;

  -- Moves with every change to the articles, from any connection (the office tool's too), so a
  -- list page built earlier can be told current or stale with one read.
  CREATE TABLE change_counts (subject TEXT PRIMARY KEY, count INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO change_counts (subject, count) VALUES ('articles', 0);
  CREATE TRIGGER articles_inserted AFTER INSERT ON articles BEGIN
    UPDATE change_counts SET count = count + 1 WHERE subject = 'articles';
  END;
  CREATE TRIGGER articles_updated AFTER UPDATE ON articles BEGIN
    UPDATE change_counts SET count = count + 1 WHERE subject = 'articles';
  END;
  CREATE TRIGGER articles_deleted AFTER DELETE ON articles BEGIN
    UPDATE change_counts SET count = count + 1 WHERE subject = 'articles';
  END;
  `,
  `
  -- Moves with every change to the waste list (not its lookup counts), from any connection, so
  -- the lookup's indexes are rebuilt when the office edits the list and only then.
  INSERT INTO change_counts (subject, count) VALUES ('waste', 0);
  CREATE TRIGGER waste_items_inserted AFTER INSERT ON waste_items BEGIN
    UPDATE change_counts SET count = count + 1 WHERE subject = 'waste';
  END;
  CREATE TRIGGER waste_items_updated AFTER UPDATE OF name, kind ON waste_items BEGIN
    UPDATE change_counts SET count = count + 1 WHERE subject = 'waste';
  END;
  CREATE TRIGGER waste_items_deleted AFTER DELETE ON waste_items BEGIN
    UPDATE change_counts SET count = count + 1 WHERE subject = 'waste';
  END;
  CREATE TRIGGER waste_names_inserted AFTER INSERT ON waste_names BEGIN
    UPDATE change_counts SET count = count + 1 WHERE subject = 'waste';
  END;
  CREATE TRIGGER waste_names_updated AFTER UPDATE ON waste_names BEGIN
    UPDATE change_counts SET count = count + 1 WHERE subject = 'waste';
  END;
  CREATE TRIGGER waste_names_deleted AFTER DELETE ON waste_names BEGIN
    UPDATE change_counts SET count = count + 1 WHERE subject = 'waste';
  END;
  `,
  `
  -- The office's staff: separate from residents, each with one or more roles.
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    roles TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
    must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
    created_at INTEGER NOT NULL,
    last_login_at INTEGER
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_by_staff ON staff_sessions(staff_id);

  -- Every change made through the console or the office tool; the name is kept as it was then.
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    staff_name TEXT NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('console', 'cli', 'system')),
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before TEXT,
    after TEXT
  );
  CREATE INDEX audit_log_newest_first ON audit_log(at DESC, id DESC);
  CREATE INDEX audit_log_by_action ON audit_log(action, at DESC);

  -- Content goes through review; what existed before (the demo content) counts as published.
  ALTER TABLE articles ADD COLUMN state TEXT NOT NULL DEFAULT 'published'
    CHECK (state IN ('draft', 'submitted', 'published', 'withdrawn'));
  ALTER TABLE articles ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE articles ADD COLUMN author_id INTEGER REFERENCES staff(id) ON DELETE SET NULL;
  ALTER TABLE articles ADD COLUMN reviewer_id INTEGER REFERENCES staff(id) ON DELETE SET NULL;
  ALTER TABLE articles ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE articles ADD COLUMN submitted_at INTEGER;
  ALTER TABLE articles ADD COLUMN published_at INTEGER;
  ALTER TABLE articles ADD COLUMN return_comment TEXT NOT NULL DEFAULT '';
  UPDATE articles SET updated_at = CAST(strftime('%s', create_time) AS INTEGER) * 1000,
    published_at = CAST(strftime('%s', create_time) AS INTEGER) * 1000;
  -- The app's lists read published rows only, still from the index alone.
  DROP INDEX articles_rows;
  CREATE INDEX articles_published_rows ON articles(kind, create_time DESC, id DESC, title, last_modify_time, resource_id)
    WHERE state = 'published';
  CREATE INDEX articles_latest_change ON articles(kind, updated_at DESC, id DESC);
  CREATE INDEX articles_submitted ON articles(submitted_at, id) WHERE state = 'submitted';

  ALTER TABLE banners ADD COLUMN title TEXT NOT NULL DEFAULT '';
  ALTER TABLE banners ADD COLUMN state TEXT NOT NULL DEFAULT 'published'
    CHECK (state IN ('draft', 'submitted', 'published', 'withdrawn'));
  ALTER TABLE banners ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE banners ADD COLUMN author_id INTEGER REFERENCES staff(id) ON DELETE SET NULL;
  ALTER TABLE banners ADD COLUMN reviewer_id INTEGER REFERENCES staff(id) ON DELETE SET NULL;
  ALTER TABLE banners ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE banners ADD COLUMN submitted_at INTEGER;
  ALTER TABLE banners ADD COLUMN published_at INTEGER;
  ALTER TABLE banners ADD COLUMN return_comment TEXT NOT NULL DEFAULT '';
  UPDATE banners SET
    title = COALESCE((SELECT title FROM articles WHERE articles.id = banners.article_id), ''),
    updated_at = COALESCE((SELECT updated_at FROM articles WHERE articles.id = banners.article_id), 0),
    published_at = (SELECT published_at FROM articles WHERE articles.id = banners.article_id);
  CREATE INDEX banners_latest_change ON banners(updated_at DESC, id DESC);
  CREATE INDEX banners_submitted ON banners(submitted_at, id) WHERE state = 'submitted';
  `,
  `
  -- The question bank: the waste category a question is about (0: general knowledge), and
  -- retirement: a question a quiz used is never deleted, so the quiz keeps what was asked.
  ALTER TABLE questions ADD COLUMN category INTEGER NOT NULL DEFAULT 0 CHECK (category BETWEEN 0 AND 4);
  ALTER TABLE questions ADD COLUMN retired_at INTEGER;
  ALTER TABLE questions ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX questions_active ON questions(id) WHERE retired_at IS NULL;
  CREATE INDEX quiz_questions_by_question ON quiz_questions(question_id);
  ${questionCategoryUpdate}

  -- Surveys are drafted, opened to residents, then closed; the app lists the open ones.
  ALTER TABLE surveys ADD COLUMN state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('draft', 'open', 'closed'));
  ALTER TABLE surveys ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  DROP INDEX surveys_newest_first;
  CREATE INDEX surveys_newest_first ON surveys(state, create_time DESC, id DESC);
  CREATE INDEX survey_responses_by_user ON survey_responses(user_id);
  -- The results: answers per choice, kept apart from who gave them, so erasing a resident keeps them.
  CREATE TABLE survey_choice_counts (
    survey_question_id INTEGER NOT NULL REFERENCES survey_questions(id) ON DELETE CASCADE,
    option TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (survey_question_id, option)
  ) WITHOUT ROWID;
  ALTER TABLE surveys ADD COLUMN response_count INTEGER NOT NULL DEFAULT 0;
  UPDATE surveys SET response_count = (SELECT COUNT(*) FROM survey_responses r WHERE r.survey_id = surveys.id);
  WITH RECURSIVE split(survey_id, position, rest, choice) AS (
    SELECT survey_id, -1, choices || ',', NULL FROM survey_responses
    UNION ALL
    SELECT survey_id, position + 1, substr(rest, instr(rest, ',') + 1), substr(rest, 1, instr(rest, ',') - 1)
    FROM split WHERE rest <> ''
  )
  INSERT INTO survey_choice_counts (survey_question_id, option, count)
  SELECT q.id, split.choice, COUNT(*) FROM split
  JOIN survey_questions q ON q.survey_id = split.survey_id AND q.position = split.position
  WHERE split.choice IS NOT NULL GROUP BY q.id, split.choice;

  -- Residents: the office may disable a login; the console searches by name.
  ALTER TABLE users ADD COLUMN disabled_at INTEGER;
  CREATE INDEX users_by_created ON users(created_at);

  ALTER TABLE volunteer_applications ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE volunteer_applications ADD COLUMN day TEXT;
  CREATE INDEX volunteer_applications_by_status ON volunteer_applications(status, id);

  ALTER TABLE opinions ADD COLUMN day TEXT;
  ALTER TABLE opinions ADD COLUMN handled_at INTEGER;
  ALTER TABLE opinions ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
  ALTER TABLE opinions ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
  CREATE INDEX opinions_by_handled ON opinions(handled_at IS NOT NULL, id DESC);
  CREATE INDEX opinions_by_user ON opinions(user_id);
  CREATE INDEX resources_by_owner ON resources(owner_user_id) WHERE owner_user_id IS NOT NULL;

  ALTER TABLE quizzes ADD COLUMN submitted_day TEXT;

  -- Residents seen on a day (any request with a session), one row each.
  CREATE TABLE active_days (
    day TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (day, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX active_days_by_user ON active_days(user_id);

  -- Lookups by day, and the texts that found nothing by day.
  CREATE TABLE lookup_days (day TEXT PRIMARY KEY, found INTEGER NOT NULL, missed INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE missed_lookup_days (
    day TEXT NOT NULL,
    name_key TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (day, name_key)
  ) WITHOUT ROWID;

  -- The dashboard's figures per day, counted by the database as the rows arrive, whoever writes
  -- them. Only ever added to: erasing a resident removes the person, not what they counted for.
  CREATE TABLE daily_counts (
    day TEXT NOT NULL,
    metric TEXT NOT NULL,
    value INTEGER NOT NULL,
    PRIMARY KEY (day, metric)
  ) WITHOUT ROWID;
  CREATE TRIGGER daily_counts_credit AFTER INSERT ON point_credits WHEN NEW.reason <> 'quiz' BEGIN
    INSERT INTO daily_counts (day, metric, value) VALUES (NEW.day, NEW.reason, 1)
    ON CONFLICT (day, metric) DO UPDATE SET value = value + 1;
  END;
  CREATE TRIGGER daily_counts_active AFTER INSERT ON active_days BEGIN
    INSERT INTO daily_counts (day, metric, value) VALUES (NEW.day, 'active', 1)
    ON CONFLICT (day, metric) DO UPDATE SET value = value + 1;
  END;
  CREATE TRIGGER daily_counts_quiz AFTER UPDATE OF submitted_day ON quizzes
    WHEN OLD.submitted_day IS NULL AND NEW.submitted_day IS NOT NULL BEGIN
    INSERT INTO daily_counts (day, metric, value) VALUES (NEW.submitted_day, 'quiz', 1)
    ON CONFLICT (day, metric) DO UPDATE SET value = value + 1;
    INSERT INTO daily_counts (day, metric, value) VALUES (NEW.submitted_day, 'quizRight', NEW.right_count)
    ON CONFLICT (day, metric) DO UPDATE SET value = value + excluded.value;
  END;
  CREATE TRIGGER daily_counts_volunteer AFTER INSERT ON volunteer_applications WHEN NEW.day IS NOT NULL BEGIN
    INSERT INTO daily_counts (day, metric, value) VALUES (NEW.day, 'volunteer', 1)
    ON CONFLICT (day, metric) DO UPDATE SET value = value + 1;
  END;
  CREATE TRIGGER daily_counts_feedback AFTER INSERT ON opinions WHEN NEW.day IS NOT NULL BEGIN
    INSERT INTO daily_counts (day, metric, value) VALUES (NEW.day, 'feedback', 1)
    ON CONFLICT (day, metric) DO UPDATE SET value = value + 1;
  END;

  -- What happened before these counts existed; their days in the default zone (UTC+8).
  UPDATE volunteer_applications SET day = date(created_at / 1000, 'unixepoch', '+8 hours');
  UPDATE opinions SET day = date(created_at / 1000, 'unixepoch', '+8 hours');
  UPDATE quizzes SET submitted_day = date(submitted_at / 1000, 'unixepoch', '+8 hours') WHERE submitted_at IS NOT NULL;
  INSERT INTO daily_counts (day, metric, value)
    SELECT day, reason, COUNT(*) FROM point_credits WHERE reason <> 'quiz' GROUP BY day, reason;
  INSERT INTO daily_counts (day, metric, value)
    SELECT submitted_day, 'quiz', COUNT(*) FROM quizzes WHERE submitted_day IS NOT NULL GROUP BY submitted_day;
  INSERT INTO daily_counts (day, metric, value)
    SELECT submitted_day, 'quizRight', SUM(right_count) FROM quizzes WHERE submitted_day IS NOT NULL GROUP BY submitted_day;
  INSERT INTO daily_counts (day, metric, value)
    SELECT day, 'volunteer', COUNT(*) FROM volunteer_applications GROUP BY day;
  INSERT INTO daily_counts (day, metric, value)
    SELECT day, 'feedback', COUNT(*) FROM opinions GROUP BY day;
  `,
  `
  -- The office's queue of lookups that found nothing, most frequent first, with the last time.
  ALTER TABLE waste_misses ADD COLUMN last_at INTEGER;
  CREATE INDEX waste_misses_most_frequent ON waste_misses(lookups DESC, last_at DESC);
  -- One-off misses are pruned by age.
  CREATE INDEX waste_misses_one_offs ON waste_misses(lookups, last_at);
  `,
  `
  -- Residents' uploads: their size for the daily quota, found by owner and age, and whether a
  -- feedback has taken them (the others are removed after a day).
  ALTER TABLE resources ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE resources SET size = length(bytes);
  CREATE INDEX resources_uploads ON resources(owner_user_id, created_at) WHERE owner_user_id IS NOT NULL;
  CREATE INDEX resources_uploads_by_age ON resources(created_at) WHERE owner_user_id IS NOT NULL;
  CREATE INDEX opinion_images_by_resource ON opinion_images(resource_id);
  `,
  `
  -- Failed logins counted by the database, so that every instance of the service sees the same
  -- counts and locks. Keyed by a pair of address and account, an account, an address, or 'all'.
  CREATE TABLE login_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    last_failure_at INTEGER NOT NULL,
    -- Rows past it are ignored and pruned.
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX login_failures_expiry ON login_failures(expires_at);
  `,
  `
  -- The order of an item's names (its own first, then its synonyms as listed) is a column of its
  -- own, the same on every database, found through the item.
  ALTER TABLE waste_names ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
  UPDATE waste_names SET position = rowid;
  CREATE INDEX waste_names_by_item ON waste_names(item_id, position);
  `,
];
