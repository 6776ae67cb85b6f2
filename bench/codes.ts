// Verification codes: precision and recall on the labelled corpus (the everyday messages, the hard
// ones and both together), and the time per message. Exits non-zero when a goal is not met.
// Run: npm run bench:codes
import { performance } from 'node:perf_hooks';
import { findMailVerificationCode } from '@/shared/text/mail-verification-code';
import { findVerificationCode } from '@/shared/text/verification-code';
import { hardCorpus } from '@/shared/text/verification-code-hard.fixture';
import { corpus, type CorpusCase } from '@/shared/text/verification-code.fixture';

/**
 * The first two goals are floors and the other three are ceilings. A figure exactly on its goal
 * meets it.
 */
const GOAL_PRECISION = 0.99;
const GOAL_RECALL = 0.97;
const GOAL_SMS_MICROSECONDS = 100;
const GOAL_MAIL_MICROSECONDS = 1000;
const GOAL_WORST_MILLISECONDS = 100;
/**
 * Untimed rounds let the engine compile the hot paths first, so the mean does not include start-up
 * cost.
 */
const WARM_UP_ROUNDS = 20;
const TIMED_ROUNDS = 200;

const find = (message: CorpusCase): string | undefined =>
  message.kind === 'sms' ? findVerificationCode(message.text) : findMailVerificationCode(message.subject, message.html);

interface Score {
  readonly precision: number;
  readonly recall: number;
  readonly right: number;
  readonly wrong: number;
  readonly withCode: number;
  readonly found: number;
  readonly mistakes: readonly string[];
}

/**
 * A wrong code on a message that has one costs both precision and recall. A code found where there
 * is none costs only precision, and a missed code costs only recall.
 */
function score(messages: readonly CorpusCase[]): Score {
  let right = 0;
  let wrong = 0;
  let found = 0;
  const mistakes: string[] = [];
  for (const message of messages) {
    const answer = find(message);
    if (answer !== undefined && answer === message.code) right += 1;
    else if (answer !== undefined) wrong += 1;
    if (message.code !== undefined && answer === message.code) found += 1;
    // When both are undefined, the finder was rightly silent: no count changes and no mistake is
    // listed.
    if (answer !== message.code) {
      const text = message.kind === 'sms' ? message.text : `mail: ${message.subject}`;
      mistakes.push(`expected ${message.code ?? 'none'}, found ${answer ?? 'none'}: ${text.replace(/\s+/g, ' ').slice(0, 100)}`);
    }
  }
  // Recall divides by this count. A set with no codes scores 1 instead of NaN, as precision does
  // when nothing was answered.
  const withCode = messages.filter((message) => message.code !== undefined).length;
  // A wrong code counts against precision: it is a code found that is not the message's code.
  return {
    precision: right + wrong === 0 ? 1 : right / (right + wrong),
    recall: withCode === 0 ? 1 : found / withCode,
    right,
    wrong,
    withCode,
    found,
    mistakes,
  };
}

/**
 * Shared by all verdicts and read once at the end, so every verdict has to run before the exit
 * code is set.
 */
let goalsNotMet = 0;
/** The verdict printed after a figure; a goal not met makes the run fail. */
function verdict(met: boolean): string {
  if (!met) goalsNotMet += 1;
  return met ? 'met' : 'NOT met';
}

const sets = [
  { name: 'everyday', messages: corpus },
  { name: 'hard', messages: hardCorpus },
  { name: 'all', messages: [...corpus, ...hardCorpus] },
];
for (const { name, messages } of sets) {
  const result = score(messages);
  // The combined set would only repeat mistakes already listed under the other two.
  if (name !== 'all') for (const mistake of result.mistakes) console.info(`  ${name}: ${mistake}`);
  const sms = messages.filter((message) => message.kind === 'sms').length;
  console.info(`${name}: ${messages.length} messages (${sms} SMS, ${messages.length - sms} mails), `
    + `${result.withCode} with a code, ${messages.length - result.withCode} without`);
  // The verdict uses the unrounded ratio: 0.98996 prints as 0.9900 and is still NOT met.
  console.info(`  precision     ${result.precision.toFixed(4)}  (goal ≥ ${GOAL_PRECISION})  `
    + `${result.right} right, ${result.wrong} wrong  ${verdict(result.precision >= GOAL_PRECISION)}`);
  console.info(`  recall        ${result.recall.toFixed(4)}  (goal ≥ ${GOAL_RECALL})  `
    + `${result.found} of ${result.withCode} found  ${verdict(result.recall >= GOAL_RECALL)}`);
}

/** Mean microseconds per message over the timed rounds, after a warm-up. */
function timePerMessage(messages: readonly CorpusCase[]): number {
  // Summing the answers' lengths gives each call a used result, so the engine cannot drop the work
  // being timed.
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
  // Lengths never sum below zero, so this prints nothing; it only keeps the sum in use.
  if (sink < 0) console.info(sink);
  // Milliseconds become microseconds per call: 1,000 ms over 200 rounds of 500 messages is
  // 1,000,000 / 100,000 = 10 µs. An empty list divides by zero, and the result fails its goal.
  return (elapsed * 1000) / (TIMED_ROUNDS * messages.length);
}

const everything = [...corpus, ...hardCorpus];
const smsTime = timePerMessage(everything.filter((message) => message.kind === 'sms'));
const mailTime = timePerMessage(everything.filter((message) => message.kind === 'mail'));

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
  // Keeps the slowest single call, so one slow text is not averaged away by the quick ones.
  worstTime = Math.max(worstTime, performance.now() - start);
}

console.info(`time per SMS    ${smsTime.toFixed(1)} µs  (goal ≤ ${GOAL_SMS_MICROSECONDS} µs)  `
  + verdict(smsTime <= GOAL_SMS_MICROSECONDS));
console.info(`time per mail   ${mailTime.toFixed(1)} µs  (goal ≤ ${GOAL_MAIL_MICROSECONDS} µs, HTML reduction included)  `
  + verdict(mailTime <= GOAL_MAIL_MICROSECONDS));
console.info(`worst hostile   ${worstTime.toFixed(1)} ms  (goal ≤ ${GOAL_WORST_MILLISECONDS} ms, 20,000 characters)  `
  + verdict(worstTime <= GOAL_WORST_MILLISECONDS));
// Setting the exit code, unlike calling process.exit, lets pending output finish before the
// process ends.
if (goalsNotMet > 0) process.exitCode = 1;
