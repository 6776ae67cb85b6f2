-- The event streams read the rows of one number or one address past an id, in id order: with these
-- the read is a range of one index, with no sort.
CREATE INDEX sms_messages_by_phone_and_id ON sms_messages(phone_id, id);
CREATE INDEX mails_by_address_and_id ON mails(address_id, id);
