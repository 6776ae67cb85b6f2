// Verification codes: precision and recall on the labelled corpus, and the time per message.
// Run: npm run bench:codes
import { performance } from 'node:perf_hooks';
import { findMailVerificationCode } from '@/shared/text/mail-verification-code';
import { findVerificationCode } from '@/shared/text/verification-code';
import { corpus, type CorpusCase } from '@/shared/text/verification-code.fixture';

const GOAL_PRECISION = 0.99;
const GOAL_RECALL = 0.97;
const GOAL_SMS_MICROSECONDS = 100;
const GOAL_MAIL_MICROSECONDS = 1000;
const GOAL_WORST_MILLISECONDS = 100;
const WARM_UP_ROUNDS = 20;
const TIMED_ROUNDS = 200;

const find = (message: CorpusCase): string | undefined =>
  message.kind === 'sms' ? findVerificationCode(message.text) : findMailVerificationCode(message.subject, message.html);

let correct = 0;
let wrong = 0;
let missed = 0;
const withCode = corpus.filter((message) => message.code !== undefined).length;
for (const message of corpus) {
  const found = find(message);
  if (found !== undefined && found === message.code) correct += 1;
  else if (found !== undefined) wrong += 1;
  if (message.code !== undefined && found !== message.code) missed += 1;
  if (found !== message.code) {
    const text = message.kind === 'sms' ? message.text : `mail: ${message.subject}`;
    console.info(`  expected ${message.code ?? 'none'}, found ${found ?? 'none'}: ${text.replace(/\s+/g, ' ').slice(0, 100)}`);
  }
}
// A wrong code counts against precision: it is a code found that is not the message's code.
const precision = correct + wrong === 0 ? 1 : correct / (correct + wrong);
const recall = withCode === 0 ? 1 : (withCode - missed) / withCode;

/** Mean microseconds per message over the timed rounds, after a warm-up. */
function timePerMessage(messages: readonly CorpusCase[]): number {
  let sink = 0;
  const runRounds = (rounds: number) => {
    for (let round = 0; round < rounds; round += 1) {
      for (const message of messages) sink += find(message)?.length ?? 0;
    }
  };
  runRounds(WARM_UP_ROUNDS);
  const start = performance.now();
  runRounds(TIMED_ROUNDS);
  const elapsed = performance.now() - start;
  if (sink < 0) console.info(sink);
  return (elapsed * 1000) / (TIMED_ROUNDS * messages.length);
}

const sms = corpus.filter((message) => message.kind === 'sms');
const mails = corpus.filter((message) => message.kind === 'mail');
const smsTime = timePerMessage(sms);
const mailTime = timePerMessage(mails);

// Hostile texts at the length the finder reads: every number next to a code word.
const worstCases = [
  'code 1234 '.repeat(2_000),
  'Your code is AB12CD ok '.repeat(900),
  `${'4 '.repeat(5_000)}code`,
];
let worstTime = 0;
for (const text of worstCases) {
  const start = performance.now();
  findVerificationCode(text);
  worstTime = Math.max(worstTime, performance.now() - start);
}

console.info(`corpus: ${corpus.length} messages (${sms.length} SMS, ${mails.length} mails), `
  + `${withCode} with a code, ${corpus.length - withCode} without`);
console.info(`precision       ${precision.toFixed(4)}  (goal ≥ ${GOAL_PRECISION})  ${correct} right, ${wrong} wrong`);
console.info(`recall          ${recall.toFixed(4)}  (goal ≥ ${GOAL_RECALL})  ${withCode - missed} of ${withCode} found`);
console.info(`time per SMS    ${smsTime.toFixed(1)} µs  (goal ≤ ${GOAL_SMS_MICROSECONDS} µs)`);
console.info(`time per mail   ${mailTime.toFixed(1)} µs  (goal ≤ ${GOAL_MAIL_MICROSECONDS} µs, HTML reduction included)`);
const missedGoal = precision < GOAL_PRECISION || recall < GOAL_RECALL
  || smsTime > GOAL_SMS_MICROSECONDS || mailTime > GOAL_MAIL_MICROSECONDS;
console.info(`worst hostile   ${worstTime.toFixed(1)} ms  (goal ≤ ${GOAL_WORST_MILLISECONDS} ms, 20,000 characters)`);
if (missedGoal || worstTime > GOAL_WORST_MILLISECONDS) {
  console.error('A goal is missed');
  process.exitCode = 1;
}
