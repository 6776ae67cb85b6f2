import type { PhoneNumberModel } from '@/models/phone-number-model';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

function ago(count: number, unit: string): string {
  return `${String(count)} ${unit}${count === 1 ? '' : 's'} ago`;
}

/**
 * The short line under a number's region that tells whether it still receives anything: "No SMS
 * yet", or "Last SMS" and how long ago, made on the device from `now`. None when the backend sends
 * no health fields, or a time this device cannot read.
 */
export function numberHealthText(phone: PhoneNumberModel, now: number): string | undefined {
  if (phone.messages_count === undefined) return undefined;
  if (phone.last_message_at === undefined || phone.messages_count === 0) return 'No SMS yet';
  const at = Date.parse(phone.last_message_at);
  if (Number.isNaN(at)) return undefined;
  // A clock behind the backend's would show a time to come: it arrived just now as far as we know.
  const elapsed = Math.max(0, now - at);
  if (elapsed < minute) return 'Last SMS just now';
  if (elapsed < hour) return `Last SMS ${String(Math.floor(elapsed / minute))} min ago`;
  if (elapsed < day) return `Last SMS ${ago(Math.floor(elapsed / hour), 'hour')}`;
  return `Last SMS ${ago(Math.floor(elapsed / day), 'day')}`;
}
