-- Countries and their public numbers.
CREATE TABLE countries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- ISO 3166-1 alpha-2 code, lower case; also names the flag picture.
  flag TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL
);

CREATE TABLE phone_numbers (
  id INTEGER PRIMARY KEY,
  country_id INTEGER NOT NULL REFERENCES countries(id) ON DELETE CASCADE,
  -- E.164, e.g. +447700900123; the webhook's "to" is matched against it.
  phone_number TEXT NOT NULL UNIQUE,
  region TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX phone_numbers_by_country ON phone_numbers(country_id, id);

CREATE TABLE sms_messages (
  id INTEGER PRIMARY KEY,
  phone_id INTEGER NOT NULL REFERENCES phone_numbers(id) ON DELETE CASCADE,
  sender TEXT NOT NULL,
  body TEXT NOT NULL,
  -- The SMS provider's id, when it sent one; a repeated delivery is stored once.
  provider_message_id TEXT UNIQUE,
  received_at TEXT NOT NULL
);
CREATE INDEX sms_messages_by_phone ON sms_messages(phone_id, received_at DESC, id DESC);

-- Temporary addresses. The id is a random text: knowing it is what lets anyone read the inbox.
CREATE TABLE addresses (
  id TEXT PRIMARY KEY,
  local_part TEXT NOT NULL,
  domain TEXT NOT NULL,
  device_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('default', 'random', 'custom')),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX addresses_by_email ON addresses(lower(local_part), lower(domain));
CREATE UNIQUE INDEX addresses_default_per_device ON addresses(device_id) WHERE kind = 'default';

CREATE TABLE mails (
  id INTEGER PRIMARY KEY,
  address_id TEXT NOT NULL REFERENCES addresses(id) ON DELETE CASCADE,
  from_name TEXT,
  from_email TEXT,
  subject TEXT,
  html TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX mails_by_address ON mails(address_id, received_at DESC, id DESC);

-- Attachment bytes live on disk under <data>/attachments, named by their SHA-256.
CREATE TABLE attachments (
  id TEXT PRIMARY KEY,
  mail_id INTEGER NOT NULL REFERENCES mails(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  -- Content-ID without angle brackets, for inline parts referenced by cid: in the HTML.
  content_id TEXT,
  inline INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX attachments_by_mail ON attachments(mail_id, position);

-- The support page: one row.
CREATE TABLE support_content (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  first_section TEXT,
  button_image TEXT,
  button_link TEXT,
  second_section TEXT
);
