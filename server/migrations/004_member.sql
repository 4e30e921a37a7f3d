-- Member centre: profile defaults, membership texts, feedback and the customer-service
-- conversation. Times in ms since the epoch, like the other tables.

-- A new account has chosen no sex yet; the old column's default would read as 女.
ALTER TABLE users ADD COLUMN sex_set INTEGER NOT NULL DEFAULT 0 CHECK (sex_set IN (0, 1));

-- Every account gets a generated nickname, the default avatar and its own invitation code.
-- The code ends in the account id, so two accounts never share one.
UPDATE users SET invited_id = 'Q' || upper(hex(randomblob(2))) || printf('%04d', id) WHERE invited_id = '';
UPDATE users SET nickname = '鲜友' || printf('%04d', id) WHERE trim(nickname) = '';
UPDATE users SET head_src = 'avatar-default.svg' WHERE head_src = '';
CREATE UNIQUE INDEX users_invited_id ON users(invited_id) WHERE invited_id <> '';

CREATE TRIGGER users_profile_defaults AFTER INSERT ON users
BEGIN
  UPDATE users SET
    invited_id = CASE WHEN NEW.invited_id = '' THEN 'Q' || upper(hex(randomblob(2))) || printf('%04d', NEW.id) ELSE invited_id END,
    nickname = CASE WHEN trim(NEW.nickname) = '' THEN '鲜友' || printf('%04d', NEW.id) ELSE nickname END,
    head_src = CASE WHEN NEW.head_src = '' THEN 'avatar-default.svg' ELSE head_src END
  WHERE id = NEW.id;
END;

-- The SVIP rights (kind 1) and the ways to become SVIP (kind 2), one line each.
CREATE TABLE member_texts (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX member_texts_kind ON member_texts(kind, sort);

CREATE TABLE feedback_types (
  type INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER REFERENCES feedback_types(type),        -- NULL when the list of types was empty
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '[]',                 -- JSON array of stored picture files
  created_at INTEGER NOT NULL
);
CREATE INDEX feedbacks_user ON feedbacks(user_id, created_at);

-- One conversation per shopper with the service staff.
CREATE TABLE service_conversations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE service_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES service_conversations(id),
  user_type INTEGER NOT NULL CHECK (user_type IN (1, 2)),  -- 1 the service, 2 the shopper
  type INTEGER NOT NULL CHECK (type IN (1, 2)),            -- 1 text, 2 picture (content is a stored file)
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX service_messages_conversation ON service_messages(conversation_id, id);
