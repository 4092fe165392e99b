/**
 * Schema migrations, applied in order; `user_version` records how many ran.
 * Append new ones; never edit one that has shipped.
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
  -- Residents' uploads: their size for the daily quota, found by owner and age, and whether a
  -- feedback has taken them (the others are removed after a day).
  ALTER TABLE resources ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE resources SET size = length(bytes);
  CREATE INDEX resources_uploads ON resources(owner_user_id, created_at) WHERE owner_user_id IS NOT NULL;
  CREATE INDEX resources_uploads_by_age ON resources(created_at) WHERE owner_user_id IS NOT NULL;
  CREATE INDEX opinion_images_by_resource ON opinion_images(resource_id);
  `,
  `
  -- When each missed name was last looked up, so that one-off misses can be pruned.
  ALTER TABLE waste_misses ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX waste_misses_one_offs ON waste_misses(lookups, last_seen_at);
  `,
];
