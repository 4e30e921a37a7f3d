-- Sessions end after a time without use; renewed on every use.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_user_live ON tokens(user_id, ended_at, last_used_at);

-- Wrong tries count against the code itself, not against the number.
ALTER TABLE sms_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0;
-- Codes were kept as plain hashes, which can be reversed; they are voided and forgotten.
UPDATE sms_codes SET code_hash = '', used_at = COALESCE(used_at, created_at);
DROP TABLE login_failures;

-- Finding unpaid orders that have run out of time.
CREATE INDEX orders_unpaid ON orders(state, created_at);
