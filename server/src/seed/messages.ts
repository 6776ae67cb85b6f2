import type { SeededRandom } from './random';

export interface DemoSms {
  readonly sender: string;
  readonly body: string;
}

type Template = (random: SeededRandom, localSender: string) => DemoSms;

const code = (random: SeededRandom, digits: number): string => random.digits(digits);

// Letters and digits that cannot be misread for one another, as services pick them for typed codes.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const mixedCode = (random: SeededRandom, length: number): string => {
  let text = '';
  while (!/\d/.test(text) || !/[A-Z]/.test(text)) {
    text = Array.from({ length }, () => codeAlphabet.charAt(random.int(0, codeAlphabet.length - 1))).join('');
  }
  return text;
};

// Verification messages in the shapes and languages services use, and a few without a code.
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
  (r) => ({ sender: 'Steam', body: `Your Steam Guard code: ${mixedCode(r, 5)}` }),
  (r) => ({ sender: 'Coinbase', body: `Your Coinbase verification code is: ${code(r, 7)}. Don't share this code with anyone.` }),
  (r) => ({
    sender: 'HDFCBK',
    body: `OTP for your transaction of INR ${r.int(100, 9999)}.00 at AMAZON on card ending ${code(r, 4)} is ${code(r, 6)}. `
      + 'Valid for 10 mins. Do not share OTP with anyone - HDFC Bank',
  }),
  (r) => ({ sender: 'Sparkasse', body: `Ihre TAN für die Überweisung von ${r.int(10, 900)},00 EUR lautet ${code(r, 6)}.` }),
  (r) => ({ sender: 'Nubank', body: `Nubank: seu código de verificação é ${code(r, 6)}. Não compartilhe com ninguém.` }),
  (r) => ({ sender: 'MercadoLibre', body: `Mercado Libre: ${code(r, 6)} es tu código de verificación. No lo compartas con nadie.` }),
  (r) => ({ sender: 'Doctolib', body: `Doctolib : votre code de vérification est ${code(r, 6)}. Il expire dans 10 minutes.` }),
  (r) => ({ sender: 'Poste', body: `Poste Italiane: il codice di sicurezza è ${code(r, 6)}. Non comunicarlo a nessuno.` }),
  (r) => ({ sender: 'Yandex', body: `Ваш код подтверждения Яндекс: ${code(r, 6)}` }),
  (r) => ({ sender: 'Trendyol', body: `Trendyol doğrulama kodunuz ${code(r, 4)}'dır.` }),
  (r) => ({ sender: 'Alipay', body: `【支付宝】验证码 ${code(r, 6)}，您正在登录支付宝，请勿将验证码告知他人。` }),
  (r) => ({ sender: 'Careem', body: `رمز التحقق الخاص بك هو ${code(r, 4)}. لا تشاركه مع أي شخص.` }),
  (r) => ({ sender: 'Flipkart', body: `आपका Flipkart लॉगिन OTP ${code(r, 6)} है। इसे किसी के साथ साझा न करें।` }),
  (r) => ({ sender: 'Tokopedia', body: `Kode OTP Tokopedia: ${code(r, 6)}. JANGAN BERIKAN KODE INI KE SIAPA PUN.` }),
  (r) => ({ sender: 'DPD', body: `Your parcel ${code(r, 14)} will be delivered today between 10:00 and 13:00.` }),
  (r) => ({ sender: 'Chase', body: `Chase: A charge of $${r.int(10, 999)}.${code(r, 2)} was made on your card ending in ${code(r, 4)}.` }),
  (_r, local) => ({ sender: local, body: 'Hi, are we still on for tomorrow at 7?' }),
  (_r, local) => ({ sender: local, body: 'Running 10 minutes late, sorry!' }),
  (r, local) => ({ sender: local, body: `Your table for ${r.int(2, 6)} is confirmed. See you soon!` }),
];

/** One realistic SMS; most carry a verification code, some come from a local number. */
export function demoSms(random: SeededRandom, localSender: string): DemoSms {
  return random.pick(templates)(random, localSender);
}
