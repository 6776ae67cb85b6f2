-- Expired mails are found by their arrival time.
CREATE INDEX mails_by_arrival ON mails(received_at, id);

-- Whether any mail still uses an attachment file.
CREATE INDEX attachments_by_file ON attachments(sha256);

-- New addresses per device within the last hour.
CREATE INDEX addresses_by_device ON addresses(device_id, created_at);

-- Attachment files whose mails have expired. A file goes from disk once no attachment uses it, and its
-- row only after that, so a restart in between finds the work still listed.
CREATE TABLE attachment_files_to_remove (
  sha256 TEXT PRIMARY KEY
) WITHOUT ROWID;
