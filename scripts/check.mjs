// The whole check behind `npm test`: type checks, lint, the app's unit tests, the server tests and
// the browser suite, run side by side rather than one after another, since each of them alone
// leaves most cores idle for much of its run. Each step's output is kept and printed whole when the
// step ends, so the log reads step by step; the exit code is non-zero when any step failed.
//
//   node scripts/check.mjs                 every step
//   node scripts/check.mjs lint unit       only the steps named (or every step whose name starts so);
//                                          a step that covers a named check runs whole
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The browser suite goes first: it is the longest, so it sets the length of the whole run, and the
 * others fit around it. Type checks and lint run together, one process for the app and one for the
 * server and the rest (scripts/typecheck-and-lint.mjs): there each project's program is built and
 * checked once and the lint's type-aware rules reuse it, where `tsc` and `eslint` apart would each
 * build it again. The server and the rest share one process, which loads the tools, compiles their
 * code and reads TypeScript's libraries once for both (a seventh less CPU than two processes); the
 * app, the longest, has its own. Such a step answers to the names of every check it covers.
 *
 * The run ends when the last step does, and the steps are of two kinds: the test suites spread over
 * as many processes as there are cores, while a type check and lint is one thread (and the lint's
 * worker) that no number of cores makes quicker. Shared evenly, thread by thread, the suites' many
 * threads left the type checks a core or so, and the app's ended alone, well after the rest, with
 * most cores idle. So the type checks run at a higher priority (`niceness`): they get the few cores
 * they can use, the suites every other cycle, and all end at about the time their summed work takes.
 * The suites keep the usual priority rather than a lower one, which on a machine busy with other
 * work would starve them past their tests' time limits. Raising a priority needs the right to (root,
 * as in CI); without it the step runs at the usual priority.
 */
const checkNiceness = -5;
const restProjects = ['server', 'e2e', 'bench', 'scripts'];
const steps = [
  { name: 'e2e', command: ['npm', 'run', '--silent', 'test:e2e'] },
  { name: 'server', command: ['npm', 'run', '--silent', 'test:server'] },
  { name: 'unit', command: ['npm', 'run', '--silent', 'test:unit'] },
  {
    name: 'typecheck+lint:app',
    covers: ['typecheck:app', 'lint:app'],
    command: ['node', 'scripts/typecheck-and-lint.mjs', 'app'],
    niceness: checkNiceness,
  },
  {
    name: 'typecheck+lint:rest',
    covers: [...restProjects.map((project) => `typecheck:${project}`), 'lint:server', 'lint:rest'],
    command: ['node', 'scripts/typecheck-and-lint.mjs', ...restProjects, '--lint', '.', '--ignore', 'app/**'],
    niceness: checkNiceness,
  },
];

const wanted = process.argv.slice(2);
const chosen = wanted.length === 0
  ? steps
  : steps.filter((step) => (step.covers ?? [step.name]).some((covered) => wanted.some(
      (name) => covered === name || covered.startsWith(`${name}:`),
    )));
if (chosen.length === 0) {
  const names = steps.flatMap((step) => step.covers ?? [step.name]);
  console.error(`No step is named ${wanted.join(', ')}. Steps: ${names.join(', ')}`);
  process.exit(2);
}

const started = Date.now();
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

function run(step) {
  const begun = Date.now();
  return new Promise((resolve) => {
    const [program, ...args] = step.command;
    const child = spawn(program, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    // Set before the step has started anything of its own, so that any process it starts inherits it.
    if (step.niceness !== undefined && child.pid !== undefined) {
      try {
        setPriority(child.pid, step.niceness);
      } catch {
        // Runs at the usual priority.
      }
    }
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code, reason) => {
      const passed = code === 0;
      const took = seconds(begun);
      console.info(`\n──── ${step.name}: ${passed ? 'passed' : `FAILED (${reason})`} in ${took} ────`);
      const text = Buffer.concat(output).toString('utf8').trimEnd();
      if (text !== '') console.info(text);
      resolve({ name: step.name, passed, took });
    };
    child.on('error', (error) => finish(1, error.message));
    child.on('close', (code, signal) => finish(code ?? 1, signal ?? `exit code ${String(code)}`));
  });
}

console.info(`Running ${chosen.map((step) => step.name).join(', ')} side by side…`);
const results = await Promise.all(chosen.map(run));
const failed = results.filter((result) => !result.passed);
console.info(`\n──── ${failed.length === 0 ? 'All passed' : `${String(failed.length)} FAILED`} in ${seconds(started)} ────`);
for (const result of results) console.info(`${result.passed ? 'ok    ' : 'FAILED'}  ${result.name.padEnd(22)} ${result.took}`);
process.exit(failed.length === 0 ? 0 : 1);
