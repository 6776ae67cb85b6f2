import { Type } from 'typebox';

export const ErrorBody = Type.Object({ message: Type.String() });

/** Every route may answer these; the body is always a message for people. */
export const errorResponses = {
  '4xx': ErrorBody,
  '5xx': ErrorBody,
} as const;

export const NullableString = Type.Union([Type.String(), Type.Null()]);

/** A path segment naming a numeric id; anything else names nothing and is a 404. */
export const IdSegment = Type.String({ maxLength: 32 });

const idPattern = /^[0-9]{1,15}$/;

/** The id in a path segment, or undefined when the segment is not a plain decimal id. */
export function parseIdSegment(segment: string): number | undefined {
  if (!idPattern.test(segment)) return undefined;
  const id = Number(segment);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** An SMS as the lists and the event streams show it. */
export const SmsMessageBody = Type.Object({
  id: Type.Integer(),
  phone_number: Type.String(),
  from: Type.String(),
  message: Type.String(),
  created_at: Type.String(),
});

export function toSmsMessageBody(row: {
  id: number;
  phone_number: string;
  sender: string;
  body: string;
  received_at: string;
}): { id: number; phone_number: string; from: string; message: string; created_at: string } {
  return {
    id: row.id,
    phone_number: row.phone_number,
    from: row.sender,
    message: row.body,
    created_at: row.received_at,
  };
}
