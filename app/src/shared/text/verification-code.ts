// Finds the one-time code in a verification message. Precision comes first: a wrong code copied
// is worse than none, so a number counts only when a code word stands close to it and nothing
// around it says it is an amount, a date, a time, a phone, order or tracking number, or a link.

const MIN_DIGITS = 4;
const MAX_DIGITS = 8;
/** How far (in characters, plus a toll per sentence crossed) a code word may stand from its code. */
const MAX_DISTANCE_BEFORE = 120;
const MAX_DISTANCE_AFTER = 60;
const MAX_DISTANCE_WEAK = 20;
const SENTENCE_TOLL = 40;
const LINE_TOLL = 15;
/** Mail footers and long texts: only the first part of a message is searched. */
const MAX_TEXT_LENGTH = 20_000;

type AnchorKind = 'code' | 'secret' | 'verify';

interface Anchor {
  readonly start: number;
  readonly end: number;
  readonly kind: AnchorKind;
}

interface Candidate {
  readonly start: number;
  readonly end: number;
  readonly value: string;
  /** Only directly after a code word ("code: 1999"), since it reads as a year otherwise. */
  readonly yearLike: boolean;
  /** Letters and digits mixed ("AB12CD"): a code only where a code word marks it as one. */
  readonly needsMarking: boolean;
  /** Digits spaced one by one ("4 8 2 9"), as table cells of a mail come out. */
  readonly spacedOut: boolean;
  /** Right after "Enter" or "Use": the code word may then come later in the message. */
  readonly prompted: boolean;
}

const wordList = (words: string): readonly string[] => words.split('|');

// Words that name the code itself. Latin and Cyrillic stems are widened to their whole word below,
// so "Bestätigungscode", "kodunuz" and "промокоду" are seen whole.
const codeWords = wordList('mã xác thực|mã xác minh|mã xác nhận|code|cod|código|codigo|codice|kod|kode|код|कोड|رمز|كود|验证码|校验码|驗證碼|认证码|動態碼|动态码|确认码|安全码|激活码|コード|認証番号|確認番号|인증번호|인증 번호|인증코드');
// Words for a secret that is usually a one-time number.
const secretWords = wordList('passcode|password|passwort|kennwort|senha|clave|contraseña|mot de passe|пароль|şifre|sifre|密码|密碼|كلمة المرور|पासवर्ड|ओटीपी|sandi|パスワード');
// Whole words only: short enough to occur inside others.
const secretShortWords = wordList('otp|pin|tan|mtan|smstan|pushtan|chiptan|token|2fa');
const verifyWords = wordList('sign in|sign-in|log in|log-in|login|verif|vérif|doğrula|dogrula|подтвер|验证|驗證|सत्यापन|تحقق|تأكيد');

// A code word next to one of these names another kind of code: "promo code", "Gutscheincode",
// "código de rastreio", "zip code".
const otherCodePrefixes = wordList('locker|parking|garage|alarm|building|entry|pickup|pick-up|retrait|abhol|ritiro|retirada|recogida|recoger|retiro|consigne|packstation|paketstation|paketshop|delivery|entrega|livraison|liefer|consegna|доставк|teslimat|parcel|package|paquete|pacote|pacco|colis|посылк|получени|постамат|teslim|regalo|cadeau|geschenk|подар|hediye|hadiah|استلام|पिकअप|ambil|取件|取货|wi-fi|wifi|wlan|network|router|order|pedido|commande|bestell|ordine|заказ|sipariş|item|product|article|promo|bar|post|zip|qr|gutschein|rabatt|aktion|discount|coupon|voucher|gift|referral|invit|area|country|dial|error|status|track|booking|reserv|door|gate|source|tax|sort|swift|card|rastre|seguimiento|envío|envio|descuento|desconto|cupón|cupon|cupom|réduc|reduc|sconto|suivi|sendung|скидк|промо|почт|indirim|kupon|diskon|pos|takip|kargo|البريد|الخصم|خصم');
// "teslim alma kodu": a pickup code named in two words.
const pickupBefore = /teslim alma\s*$/u;
const ownNumberAfter = /^[^\S\n]*(?:#|№|\*+|(?:ending|ends|no\.|nr\.|number)(?:[^\S\n]+in)?[^\S\n]*[#*]*)[^\S\n]?\d/u;
const connectorWords = new Set(wordList('de|do|da|di|du|del|della|des|la|le|of|for|the|your|für|die|der|das|pour|votre|per|il|para|tu|su|untuk|için|для'));

// A number right after one of these is that thing's number, not a code.
const numberNouns = wordList('order|tracking|track|parcel|package|shipment|invoice|account|acct|card|ending|ends|ref|reference|booking|reservation|flight|room|seat|gate|table|ticket|case|policy|customer|member|transaction|txn|id|no|nr|nº|n°|number|store|stop|bus|route|line|unit|suite|street|zip|call|dial|phone|tel|contact|helpline|hotline|text|sms|reply|fax|pedido|envío|factura|cuenta|tarjeta|referencia|reserva|vuelo|número|numero|encomenda|rastreio|fatura|cartão|conta|final|llama|llame|ligue|telefone|colis|commande|facture|compte|carte|numéro|appelez|rappelez|bestellung|sendung|rechnung|konto|karte|nummer|kundennummer|sendungsnummer|rufen|anrufen|ordine|spedizione|fattura|carta|conto|terminante|chiama|chiamami|заказ|посылк|счет|счёт|карт|номер|звоните|позвоните|перезвоните|sipariş|siparis|kargo|takip|hesap|kart|numara|arayın|arayin|订单|快递|快件|运单|尾号|账户|卡号|拨打|致电|电话|طلب|شحنة|بطاقة|حساب|المنتهي|اتصل|رقم|ऑर्डर|खाता|कार्ड|कॉल|नंबर|pesanan|resi|rekening|kartu|tagihan|nomor|hubungi|telepon|terminada|terminado|terminant|termina|endung|окончани|berakhiran|akhiran|kết thúc|末尾|끝자리|contato|contactez|contacte|comunícate|comuniquese|kontaktieren|contatta|свяжитесь|обратитесь|iletişim|تواصل|संपर्क|热线|客服');
// Filler between such a noun and its number: "card ending in 4417", "order no. 48291".
const numberNounFiller = /^[\s:#.\-–nº°]*(?:(?:no|nr|number|num|is|es|é|est|ist|de|do|da|du|di|in|ending|with|en|em|con|com|avec|mit|von|of|at|on|to|al|au|ya|для|на|в|ke|bb|بـ|ب|par|pelo|pela|us|le|il|el|nous|uns|sie|unter|нам|по|номеру|bize|kami|pada|بنا|على|पर|bằng)[\s:#.]+){0,3}$/u;

// Units and currencies right after a number: "2450 kWh", "10 minutes", "1500 TL".
const unitAfter = /^\s?(?:rupees?|rupiah|liras?|pesos?|pounds?|yuan|won|dirhams?|riyals?|рубл\p{L}*|numaralı|nolu|times|attempts|tries|veces|vezes|fois|mal|volte|раз|kez|kali|次|kwh|kw|kg|km|mb|gb|tb|ml|mah|mins?|minutes?|minutos?|minuten|minuti|minut|минут\p{L}*|dakika|menit|hours?|hrs?|days?|seconds?|secs?|pts|points?|puntos|pontos|punkte|miles|steps|tl|eur|usd|gbp|inr|rs|rub|руб\p{L}*|р|brl|idr|rp|reais|euros?|dollars?|ريال|دقائق|मिनट|分钟|分鐘|分|秒|元|円|원)(?![\p{L}\p{N}])/u;
const currencyBefore = /(?:[$€£¥₹₽₺]|\b(?:rs\.?|inr|usd|eur|gbp|brl|r\$|rp\.?|tl|idr|aed|sar|rub|try))\s?$/u;
const blockingBefore = new Set(['+', '#', '№', '$', '€', '£', '¥', '₹', '₽', '₺', '*', '@', '/', '\\', '=', '&', '%', '_', '.']);
const blockingAfter = new Set(['%', '°', '€', '$', '£', '₹', '₽', '₺', '¥', '#', '@', '/', '\\', '_', '+', '*']);

// What may stand between a code word and its code for the code to count as marked by it.
const markedAfterWord = /^[^\S\n]*(?:(?:[\p{L}\p{M}]+(?:[^\S\n]+|(?=[:：]))){0,2}(?:[:：=\-–—]|(?:is|es|é|est|ist|lautet|è|adalah|le|为|為|是)(?![\p{L}]))?|(?:[\p{L}\p{M}]+[^\S\n]+){2}[\p{L}\p{M}]+[^\S\n]*(?=[:：]))[^\S\n]*[:：]?[^\S\n]*[([【「]?$/u;
const markedBeforeWord = /^[^\S\n]+(?:is|es|é|est|ist|è)[^\S\n]+(?:your|tu|seu|o seu|votre|dein|ihr|il tuo)[^\S\n]+[^\n.!?]{0,20}$/u;

const latinOrCyrillic = /[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}]/u;
// Letters that join into words; Han, Kana and Hangul are left out since they run on without spaces.
const wordLetter = /[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{Script=Arabic}\p{Script=Devanagari}\p{M}]/u;

const escapeForRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const anchorPattern = new RegExp(
  [
    `(?<code>${codeWords.map(escapeForRegExp).join('|')})`,
    `(?<secret>${secretWords.map(escapeForRegExp).join('|')})`,
    `(?<short>(?<![\\p{L}\\p{N}])(?:${secretShortWords.join('|')})(?![\\p{L}]))`,
    `(?<verify>${verifyWords.map(escapeForRegExp).join('|')})`,
  ].join('|'),
  'gu',
);

const anyNumberNoun = new RegExp(numberNouns.map(escapeForRegExp).join('|'), 'u');

const linkPattern = /(?:https?:\/\/|www\.)[^\s<>"']+|(?<![\p{L}\p{N}@.-])(?:[\p{L}\p{N}-]+\.)+(?:com|net|org|info|biz|io|co|me|app|dev|ai|us|uk|de|fr|es|it|nl|pt|br|mx|ar|ru|tr|cn|in|id|jp|kr|eu|to|ly|gl|link)(?![\p{L}\p{N}])(?:[/?#][^\s<>"']*)?/giu;

// Digit groups joined by one separator; a span with any separator but a space or hyphen is a date,
// time, amount, version or address, never a code.
const numberSpanPattern = /\d+(?:[ \-./:,]\d+)*/g;
// One or two groups, as in "AB12CD" or "CQ7-NP4".
const alphanumericPattern = /(?<![\p{L}\p{N}_-])[A-Za-z0-9]{2,6}(?:-[A-Za-z0-9]{2,6})?(?![\p{L}\p{N}_-])/gu;
const streetAfter = / \p{Lu}[\p{L}.'-]*(?: \p{Lu}[\p{L}.'-]*)? (?:St|Street|Ave|Avenue|Rd|Road|Blvd|Boulevard|Way|Lane|Ln|Dr|Drive|Pkwy|Parkway|Plaza|Sq|Square|Ct|Court|Hwy|Highway)(?!\p{L})/uy;
/** Digits hidden behind stars or crosses ("card **** 4491") are the visible end of a longer number. */
const maskedBefore = /[*•xX]{2,}[\s-]?$/;
// Google's "G-", Facebook's "FB-"; longer prefixes name receipts and tickets ("PMT-", "INV-").
const letterPrefixBefore = /(?<![\p{L}\p{N}])([A-Z]{1,2})-$/u;
const promptBefore = /(?:^|[^\p{L}])(?:enter|use|type|ingresa|introduce|usa|digite|insira|utilisez|saisissez|entrez|verwende|verwenden sie|geben sie|inserisci|введите|girin|kullanın|masukkan|gunakan|استخدم|أدخل|输入|請輸入|请输入)[^\S\n]*$/u;
// A state before a ZIP code in an address line ("CA 94105").
const twoCapitalsBefore = /(?<![\p{L}\p{N}])[A-Z]{2} $/u;
// Said of a code that can no longer be used, in the clause after it: "Your code 4471 has expired".
const spentAfter = /^[^.!?;\n]{0,30}?(?:was used|been used|already used|expired|no longer|not valid|invalid|ya fue|ha caducado|caducó|expiró|expirou|foi utilizado|foi usado|a expiré|n'est plus|bereits|abgelaufen|ungültig|non è più|scaduto|больше не|истёк|истек|недействител|geçersiz|geçerli değil|süresi doldu|已过期|已失效|失效|无效|انتهت|غير صالح|समाप्त|kedaluwarsa|tidak berlaku|sudah digunakan|sudah dipakai|tidak dapat digunakan|déjà été utilisé|déjà utilisé|già utilizzato|già usato|già stato usato|già stato utilizzato|ya se usó|ya se utilizó|fue usado|fue utilizado|ya ha sido usado|ya ha sido utilizado|já foi usado|já foi utilizado|已使用|已被使用|bereits verwendet|уже использован|использован|kullanıldı|kullanılmış|منتهي|منتهية|لم يعد|hết hạn|đã được sử dụng|有効期限|使用済み|만료|이미 사용)/u;
// Meeting invitations carry ids and passcodes, which are not one-time codes.
const meetingInvitation = /meeting id|webinar id|conference id|dial-in|one tap mobile|id de reunión|id da reunião|besprechungs-id|id riunione|идентификатор конференции/u;
const meeting = /(?<![\p{L}])(?:meeting|webinar|reunión|reunião|réunion|riunione|besprechung|konferenz|toplantı|rapat|video ?call|videollamada|videochamada|videoconferencia|videoconferência|visioconférence|videoconferenza|videokonferenz)(?![\p{L}])|конференц|совещани|видеоконференц|会议|會議|الاجتماع|اجتماع|मीटिंग|ミーティング|회의/u;
const giftCard = /gift ?card|e-?gift|tarjeta (?:de )?regalo|cartão[- ]presente|carte[- ]cadeau|geschenkkarte|gutschein|carta regalo|подарочн|hediye (?:kart|çek)|礼品卡|禮品卡|بطاقة الهدايا|بطاقة هدية|गिफ्ट कार्ड|kartu hadiah|ギフトカード|기프트|thẻ quà tặng/u;
const oneTimeWord = /^(?:otp|2fa|m?tan|smstan|pushtan|chiptan)$/u;
// Said of a PIN or password that was changed, in the clause after its word or before it.
const changedAfter = /^[^.!?。！？\n]{0,30}?(?:changed|been reset|was reset|cambiad|modificad|alterad|modifié|changé|réinitialisé|geändert|zurückgesetzt|modificat|cambiat|изменён|изменен|сменён|сменен|değiştiril|已修改|已更改|修改成功|更改成功|已重置|已更新|बदल दिया|बदला गया|रीसेट|अपडेट|diubah|diganti|diperbarui|direset|変更されました|변경되었|updated|actualizad|atualizad|mis à jour|aktualisiert|aggiornat|обновл|güncellendi|redefinid|restablecid|reimpostat|сброшен|sıfırland)/u;
const changedBefore = /(?:تم تغيير|تم تعديل|تم تحديث|تمت إعادة تعيين|已修改|已更改)[^.!?。\n]{0,15}$/u;
const verificationInCodeWord = /验证|驗證|認証|인증|bestätigung|sicherheit|segurid|seguran|sécurité|securit|confirm|acces|connexion|anmelde|вход|doğrulama|giriş/u;
const promotion = /\d\s?%(?!\p{L})|\b(?:off|sale|discount|checkout|coupon|voucher|shop)\b|descuento|desconto|rabatt|réduction|sconto|скидк|indirim|diskon|优惠|折扣|خصم|छूट/u;

const nativeDigitBases = [0x0660, 0x06f0, 0x0966, 0x09e6, 0x0e50];

/** One form for every way of writing the same text: ASCII digits, plain spaces and hyphens. */
function normalize(text: string): string {
  // A full-width comma ends a clause ("验证码：482019，5分钟内有效"); it must not read as "482019,5".
  let normalized = text.slice(0, MAX_TEXT_LENGTH).replace(/\uff0c/g, '\u3001').normalize('NFKC');
  normalized = normalized.replace(/[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f\u09e6-\u09ef\u0e50-\u0e59]/g, (digit) => {
    const point = digit.charCodeAt(0);
    const base = nativeDigitBases.find((start) => point >= start && point <= start + 9) ?? point;
    return String(point - base);
  });
  return normalized
    .replace(/[\u200b-\u200d\u2060\ufeff\u00ad]|\u034f/g, '')
    .replace(/[\u2010-\u2013\u2212]/g, '-')
    .replace(/[\t\f\v\u00a0\u2000-\u200a\u202f\u205f\u3000]/g, ' ')
    .replace(/\r\n?/g, '\n');
}

/** Lower case with the length kept, so that positions in both texts agree. */
function lowerCase(text: string): string {
  const lower = text.replace(/\u0130/g, 'i').toLowerCase();
  if (lower.length === text.length) return lower;
  return text.replace(/[^]/gu, (char) => {
    const folded = char.toLowerCase();
    return folded.length === char.length ? folded : char;
  });
}

/** Blanks links and domain names out, keeping positions: their digits are never a code. */
function blankLinks(text: string): string {
  return text.replace(linkPattern, (link) => ' '.repeat(link.length));
}

function widenToWord(text: string, start: number, end: number): [number, number] {
  let wordStart = start;
  let wordEnd = end;
  while (wordStart > 0 && wordLetter.test(text.charAt(wordStart - 1))) wordStart -= 1;
  while (wordEnd < text.length && wordLetter.test(text.charAt(wordEnd))) wordEnd += 1;
  return [wordStart, wordEnd];
}

function wordBefore(text: string, position: number): string {
  const match = /([\p{L}\p{M}]+(?:-[\p{L}\p{M}]+)*)[\s-]*$/u.exec(text.slice(Math.max(0, position - 40), position));
  return match?.[1] ?? '';
}

/** The first word after a code word that is not a connector, with the text that follows it. */
function nextWord(lower: string, position: number): { word: string; rest: string } {
  const window = lower.slice(position, position + 40);
  let seen = 0;
  for (const match of window.matchAll(/[\p{L}\p{M}]+/gu)) {
    if (seen === 3) break;
    seen += 1;
    if (connectorWords.has(match[0])) continue;
    return { word: match[0], rest: lower.slice(position + match.index + match[0].length, position + 60) };
  }
  return { word: '', rest: '' };
}

function namesOtherCode(lower: string, stem: string, start: number, end: number): boolean {
  const word = lower.slice(start, end);
  const prefix = word.slice(0, Math.max(0, word.indexOf(stem)));
  if (prefix !== '' && otherCodePrefixes.some((other) => prefix.startsWith(other))) return true;
  const previous = wordBefore(lower, start);
  if (otherCodePrefixes.some((other) => previous.startsWith(other))) return true;
  if (pickupBefore.test(lower.slice(Math.max(0, start - 20), start))) return true;
  const { word: next, rest } = nextWord(lower, end);
  // "your code for order #48291", "the code for the card ending 7730": the code is for a thing
  // that has its own number, not a code of that kind.
  return otherCodePrefixes.some((other) => next.startsWith(other)) && !ownNumberAfter.test(rest);
}

function findAnchors(text: string, lower: string): Anchor[] {
  const anchors: Anchor[] = [];
  for (const match of lower.matchAll(anchorPattern)) {
    const groups = match.groups ?? {};
    const stem = match[0];
    const start = match.index;
    const end = start + stem.length;
    if (groups.verify !== undefined) {
      anchors.push({ start, end, kind: 'verify' });
      continue;
    }
    if (groups.short !== undefined) {
      // "tan" is a German bank's one-time number only when written as such ("TAN", "mTAN").
      if (stem.endsWith('tan') && !text.slice(start, end).endsWith('TAN')) continue;
      // "Locker pickup PIN", "Gutschein-PIN": another kind's secret.
      if (namesOtherCode(lower, stem, start, end)) continue;
      anchors.push({ start, end, kind: 'secret' });
      continue;
    }
    const [wordStart, wordEnd] = widenToWord(lower, start, end);
    // "COD" is cash on delivery; "cod", "codul" a code in Romanian and Polish.
    if (text.slice(wordStart, wordEnd) === 'COD') continue;
    if (namesOtherCode(lower, stem, wordStart, wordEnd)) continue;
    anchors.push({ start: wordStart, end: wordEnd, kind: groups.code !== undefined ? 'code' : 'secret' });
  }
  return anchors;
}

/** Whether a code word ends right before the position, spaces aside: "code #3952", "验证码#5820". */
function codeWordRightBefore(text: string, anchors: readonly Anchor[], position: number): boolean {
  // A verifying word is found by its stem: the rest of it may stand between ("verifikasi #5521").
  return anchors.some((anchor) => anchor.end <= position && /^[\p{L}\p{M}]*[^\S\n]*$/u.test(text.slice(anchor.end, position)));
}

/**
 * Drops the code words of a clause that says a PIN or password was changed ("Your PIN was changed.
 * Not you? Call 0800 1234"): no code is sent there, and the numbers near are helplines.
 */
function withoutChangedSecrets(lower: string, anchors: readonly Anchor[]): Anchor[] {
  return anchors.filter((anchor) => anchor.kind === 'verify'
    || !(changedAfter.test(lower.slice(anchor.end, anchor.end + 40))
      || changedBefore.test(lower.slice(Math.max(0, anchor.start - 25), anchor.start))));
}

/** Whether a code word stands earlier in the same clause, within a few words. */
function codeWordEarlierInClause(lower: string, anchors: readonly Anchor[], position: number): boolean {
  return anchors.some((anchor) => anchor.kind !== 'verify' && anchor.end <= position
    && position - anchor.end <= 40 && !/[.!?\n]/.test(lower.slice(anchor.end, position)));
}

function isAfterNumberNoun(lower: string, anchors: readonly Anchor[], start: number): boolean {
  const offset = Math.max(0, start - 40);
  const before = lower.slice(offset, start);
  // Most numbers have none of the nouns before them: one search rules them all out at once.
  if (!anyNumberNoun.test(before)) return false;
  for (const noun of numberNouns) {
    const at = before.lastIndexOf(noun);
    if (at < 0) continue;
    const nounEnd = at + noun.length;
    const precededByLetter = at > 0 && wordLetter.test(before.charAt(at - 1));
    const runsOn = nounEnd < before.length && wordLetter.test(before.charAt(nounEnd));
    // A Latin noun counts only as a word of its own ("id", not the end of "valid"; "no", not the
    // start of "not"), while longer ones may take endings ("kargoya", "посылка", "перезвоните").
    const latin = /^[a-z]/.test(noun);
    if (latin && (precededByLetter || (runsOn && noun.length < 4))) continue;
    const filler = before.slice(nounEnd).replace(/^[\p{L}\p{M}]+/u, '');
    if (!numberNounFiller.test(filler)) continue;
    // "Your code for your account: 482019", "Kod SMS: 882019": the colon hands over to the code.
    if (/^\s*[:：]\s*$/.test(filler) && codeWordEarlierInClause(lower, anchors, offset + at)) continue;
    return true;
  }
  return false;
}

/** The number spans of the text that can be a code, each with its joined value. */
function findNumberCandidates(text: string, lower: string, anchors: readonly Anchor[]): Candidate[] {
  const candidates: Candidate[] = [];
  for (const match of text.matchAll(numberSpanPattern)) {
    const span = match[0];
    const start = match.index;
    const end = start + span.length;
    if (/[./:,]/.test(span)) continue;
    const groups = span.split(/[ -]/);
    const separators = span.replace(/\d/g, '');
    const digits = groups.join('');
    if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) continue;
    const sizes = groups.map((group) => group.length);
    const spacedOut = groups.length >= MIN_DIGITS && sizes.every((size) => size === 1) && !separators.includes('-');
    const evenlySplit = groups.length <= 4 && sizes.every((size) => size === sizes[0] && size >= 2)
      && (separators === ' '.repeat(separators.length) || separators === '-'.repeat(separators.length));
    if (groups.length > 1 && !spacedOut && !evenlySplit) continue;

    const before = text.slice(Math.max(0, start - 12), start);
    const charBefore = before.charAt(before.length - 1);
    const charAfter = text.charAt(end);
    let prefix = '';
    if (charBefore === '-') {
      // "G-482913": a letter prefix that belongs to the code.
      prefix = letterPrefixBefore.exec(before)?.[1] ?? '';
      if (prefix === '' || groups.length > 1) continue;
      prefix += '-';
    } else if (charBefore === '#') {
      // "code #3952" is the code; "order #48291" is the order's number.
      if (!codeWordRightBefore(text, anchors, start - 1)) continue;
    } else if (blockingBefore.has(charBefore) || latinOrCyrillic.test(charBefore) || /\d/.test(charBefore)) {
      continue;
    }
    if (blockingAfter.has(charAfter) || latinOrCyrillic.test(charAfter)) continue;
    if (/[.,:/-]\d/.test(text.slice(end, end + 2))) continue;
    if (/\(\d[\d\s-]*\)\s?$/.test(before) || twoCapitalsBefore.test(before) || maskedBefore.test(before)) continue;
    streetAfter.lastIndex = end;
    if (streetAfter.test(text)) continue;
    if (currencyBefore.test(lower.slice(Math.max(0, start - 6), start))) continue;
    if (unitAfter.test(lower.slice(end, end + 12))) continue;
    if (spentAfter.test(lower.slice(end, end + 60))) continue;
    const candidateStart = start - prefix.length;
    if (isAfterNumberNoun(lower, anchors, candidateStart)) continue;
    const year = Number(digits);
    const yearLike = groups.length === 1 && digits.length === 4 && year >= 1950 && year <= 2035;
    candidates.push({
      start: candidateStart,
      end,
      value: prefix + digits,
      yearLike,
      needsMarking: false,
      spacedOut,
      prompted: promptBefore.test(lower.slice(Math.max(0, candidateStart - 20), candidateStart)),
    });
  }
  return candidates;
}

/** Letters and digits mixed ("AB12CD"); they count only where a code word marks them. */
function findAlphanumericCandidates(text: string, lower: string, anchors: readonly Anchor[]): Candidate[] {
  const candidates: Candidate[] = [];
  for (const match of text.matchAll(alphanumericPattern)) {
    const token = match[0];
    const length = token.replace('-', '').length;
    if (length < MIN_DIGITS || length > 10 || !/\d/.test(token) || !/[A-Za-z]/.test(token)) continue;
    if (token !== token.toUpperCase() && token !== token.toLowerCase()) continue;
    if (isAfterNumberNoun(lower, anchors, match.index)) continue;
    candidates.push({
      start: match.index,
      end: match.index + token.length,
      value: token,
      yearLike: false,
      needsMarking: true,
      spacedOut: false,
      prompted: false,
    });
  }
  return candidates;
}

const sentenceBreaks = (gap: string): number => (gap.match(/[.!?。！？](?:\s|$)|\n\s*\n/g) ?? []).length;

const standsAlone = (text: string, candidate: Candidate): boolean => {
  const lineStart = text.lastIndexOf('\n', candidate.start - 1) + 1;
  const lineEnd = text.indexOf('\n', candidate.end);
  const line = text.slice(lineStart, lineEnd < 0 ? text.length : lineEnd);
  return line.trim() === text.slice(candidate.start, candidate.end);
};

/** How far the candidate stands from the anchor, or undefined where the anchor does not mark it. */
function distance(
  text: string,
  lower: string,
  promotional: boolean,
  candidate: Candidate,
  anchor: Anchor,
): number | undefined {
  const anchorFirst = anchor.end <= candidate.start;
  if (!anchorFirst && anchor.start < candidate.end) return undefined;
  // Most pairs stand too far apart: drop them before looking at the text between.
  const apart = anchorFirst ? candidate.start - anchor.end : anchor.start - candidate.end;
  if (apart > MAX_DISTANCE_BEFORE) return undefined;
  const gap = anchorFirst ? text.slice(anchor.end, candidate.start) : text.slice(candidate.end, anchor.start);
  const marked = anchorFirst
    ? markedAfterWord.test(gap)
    : markedBeforeWord.test(lower.slice(candidate.end, anchor.start));
  if (candidate.yearLike && !(anchorFirst && marked && anchor.kind !== 'verify')) return undefined;
  if (promotional && anchor.kind === 'code') return undefined;
  if (candidate.needsMarking) {
    if (anchor.kind !== 'code') return undefined;
    const onItsOwnLine = anchorFirst && gap.length <= MAX_DISTANCE_BEFORE && standsAlone(text, candidate);
    if (!marked && !onItsOwnLine) return undefined;
  }
  const breaks = sentenceBreaks(gap);
  // Each further line between them is another block of a mail: a footer, an address.
  const lines = Math.max(0, gap.split('\n').length - 2);
  const score = gap.length + SENTENCE_TOLL * breaks + LINE_TOLL * lines;
  if (anchor.kind === 'verify') return score <= MAX_DISTANCE_WEAK && breaks === 0 ? score : undefined;
  if (candidate.spacedOut && !anchorFirst) return undefined;
  const limit = anchorFirst || candidate.prompted ? MAX_DISTANCE_BEFORE : MAX_DISTANCE_AFTER;
  return score <= limit ? score : undefined;
}

/** The index of the first anchor that starts at or after the position, by bisection. */
function firstStartingFrom(byStart: readonly Anchor[], position: number): number {
  let low = 0;
  let high = byStart.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((byStart[middle]?.start ?? Infinity) < position) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The one-time code of a verification message (an SMS, or a mail's subject and then its text),
 * or undefined when the message has none. Digit groups come back joined ("123 456" → "123456");
 * letters and digits come back as written ("G-482913", "AB12CD").
 */
export function findVerificationCode(text: string): string | undefined {
  const normalized = normalize(text);
  const searchable = blankLinks(normalized);
  const searchableLower = lowerCase(searchable);
  let anchors = withoutChangedSecrets(searchableLower, findAnchors(searchable, searchableLower));
  // A gift card's PIN or code is a lasting secret; only a one-time word ("OTP") marks a code there.
  if (giftCard.test(searchableLower)) {
    anchors = anchors.filter((anchor) => anchor.kind === 'verify' || oneTimeWord.test(searchableLower.slice(anchor.start, anchor.end)));
  }
  if (anchors.length === 0 || meetingInvitation.test(searchableLower)) return undefined;
  // A meeting's passcode comes with the meeting's name and no word of signing in or verifying.
  if (meeting.test(searchableLower) && !anchors.some((anchor) => anchor.kind === 'verify')) {
    return undefined;
  }
  const candidates = [
    ...findNumberCandidates(searchable, searchableLower, anchors),
    ...findAlphanumericCandidates(searchable, searchableLower, anchors),
  ];
  // In an advert a bare "code" is a voucher; a one-time code there comes with words of its own.
  const lower = lowerCase(normalized);
  const promotional = promotion.test(lower) && !anchors.some((anchor) => anchor.kind !== 'code')
    && !verificationInCodeWord.test(lower);
  // Long texts hold thousands of both: only the anchors within reach of a candidate are weighed.
  const byStart = anchors.toSorted((first, second) => first.start - second.start);
  const longestAnchor = anchors.reduce((longest, anchor) => Math.max(longest, anchor.end - anchor.start), 0);
  let best: { value: string; score: number } | undefined;
  for (const candidate of candidates) {
    const reachStart = candidate.start - MAX_DISTANCE_BEFORE - longestAnchor;
    const reachEnd = candidate.end + MAX_DISTANCE_BEFORE;
    for (let index = firstStartingFrom(byStart, reachStart); index < byStart.length; index += 1) {
      const anchor = byStart[index];
      if (anchor === undefined || anchor.start > reachEnd) break;
      // A score is never below the characters between, so a pair farther apart cannot win.
      const apart = anchor.end <= candidate.start ? candidate.start - anchor.end : anchor.start - candidate.end;
      if (best !== undefined && apart >= best.score) continue;
      const score = distance(searchable, searchableLower, promotional, candidate, anchor);
      if (score !== undefined && (best === undefined || score < best.score)) best = { value: candidate.value, score };
    }
  }
  return best?.value;
}
