-- What one client address did to one number within the last hour: codes sent (kind 1) and wrong
-- codes tried (kind 2), so that a stranger cannot void or flood another's codes without end.
-- Rows older than the hour are deleted as new ones come.
CREATE TABLE sms_address_events (
  id INTEGER PRIMARY KEY,
  client_key TEXT NOT NULL,
  mobile TEXT NOT NULL,
  kind INTEGER NOT NULL,
  code_id INTEGER,
  at INTEGER NOT NULL
);
CREATE INDEX sms_address_events_pair ON sms_address_events(client_key, mobile, kind, at);
CREATE INDEX sms_address_events_at ON sms_address_events(at);
