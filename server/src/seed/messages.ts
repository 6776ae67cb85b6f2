import type { SeededRandom } from './random';

export interface DemoSms {
  readonly sender: string;
  readonly body: string;
}

type Template = (random: SeededRandom, localSender: string) => DemoSms;

const code = (random: SeededRandom, digits: number): string => random.digits(digits);

const templates: readonly Template[] = [
  (r) => ({ sender: 'Google', body: `G-${code(r, 6)} is your Google verification code.` }),
  (r) => ({ sender: 'WhatsApp', body: `Your WhatsApp code: ${code(r, 3)}-${code(r, 3)}\nDon't share this code with others` }),
  (r) => ({
    sender: 'Telegram',
    body: `Telegram code: ${code(r, 5)}\n\nDo not give this code to anyone, even if they say they are from Telegram!`,
  }),
  (r) => ({ sender: 'Facebook', body: `${code(r, 6)} is your Facebook confirmation code` }),
  (r) => ({ sender: 'Microsoft', body: `Use ${code(r, 6)} as Microsoft account security code` }),
  (r) => ({ sender: 'Amazon', body: `${code(r, 6)} is your Amazon OTP. Do not share it with anyone.` }),
  (r) => ({ sender: 'Uber', body: `Your Uber code: ${code(r, 4)}. Never share this code. Reply STOP ALL to unsubscribe.` }),
  (r) => ({
    sender: 'TikTok',
    body: `[TikTok] ${code(r, 6)} is your verification code, valid for 5 minutes. To keep your account safe, never forward this code.`,
  }),
  (r) => ({ sender: 'Discord', body: `Your Discord verification code is: ${code(r, 6)}` }),
  (r) => ({ sender: 'Apple', body: `Your Apple Account code is: ${code(r, 6)}. Don't share it with anyone.` }),
  (r) => ({
    sender: 'PayPal',
    body: `PayPal: Your security code is ${code(r, 6)}. Your code expires in 10 minutes. Please don't reply.`,
  }),
  (r) => ({ sender: 'Instagram', body: `${code(r, 3)} ${code(r, 3)} is your Instagram code. Don't share it.` }),
  (r) => ({ sender: 'Signal', body: `Your Signal code: ${code(r, 3)}-${code(r, 3)}. Do not share this code.` }),
  (r) => ({ sender: 'DPD', body: `Your parcel ${code(r, 14)} will be delivered today between 10:00 and 13:00.` }),
  (_r, local) => ({ sender: local, body: 'Hi, are we still on for tomorrow at 7?' }),
  (_r, local) => ({ sender: local, body: 'Running 10 minutes late, sorry!' }),
  (r, local) => ({ sender: local, body: `Your table for ${r.int(2, 6)} is confirmed. See you soon!` }),
];

/** One realistic SMS; most carry a verification code, some come from a local number. */
export function demoSms(random: SeededRandom, localSender: string): DemoSms {
  return random.pick(templates)(random, localSender);
}
