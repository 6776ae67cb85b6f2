-- The streams read rows past an id, so a row may go out only once no lower id can still commit.
-- Writers take their transaction id and their row ids together, one writer at a time, and store that
-- transaction id with the rows: once every transaction up to it has ended, every lower row id is
-- committed or never will be. Rows from before this column count as settled.
ALTER TABLE sms_messages ADD COLUMN writer_xid xid8;
ALTER TABLE sms_messages ALTER COLUMN writer_xid SET DEFAULT pg_current_xact_id();
ALTER TABLE mails ADD COLUMN writer_xid xid8;
ALTER TABLE mails ALTER COLUMN writer_xid SET DEFAULT pg_current_xact_id();
