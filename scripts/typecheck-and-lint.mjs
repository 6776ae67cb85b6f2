// Type-checks TypeScript projects and lints files, each project on one TypeScript program: the lint's
// type-aware rules ask the checker that the type check has already run over every file, where `tsc`
// and `eslint` run apart would each build and check the program on their own. The rules that read no
// types (layout, imports, hooks, the core rules) run meanwhile in a worker thread on files parsed
// without a program, so they add little to the time the type check and the type-aware rules take.
// What is reported is what `tsc -p <project> --noEmit` for each project and
// `eslint --max-warnings 0 <paths>` report; the exit code is non-zero when any of them finds anything.
//
//   node scripts/typecheck-and-lint.mjs app                       types app, lints app/
//   node scripts/typecheck-and-lint.mjs e2e bench --lint . --ignore 'app/**'
//                                                                 types both, lints the paths given
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { ESLint } from 'eslint';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

/** typescript-eslint's rules are the ones that may read the program; every other rule reads only the syntax tree. */
const readsProgram = (ruleId) => ruleId.startsWith('@typescript-eslint/');

/** Lints with the configuration as it stands plus `overrideConfig`, running the rules `ruleFilter` lets through. */
async function lint({ paths, ignore, overrideConfig, ruleFilter }) {
  const eslint = new ESLint({ cwd: root, overrideConfig, ignorePatterns: ignore, ruleFilter });
  return eslint.lintFiles(paths);
}

/** The worker's part: the rules that read no types, on files parsed without a program. */
async function lintSyntax() {
  // Without a program, the parser reads each file on its own: no project is looked up or built.
  const withoutProgram = {
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: { parserOptions: { projectService: false, project: false } },
  };
  const results = await lint({
    ...workerData,
    overrideConfig: [withoutProgram],
    ruleFilter: ({ ruleId }) => !readsProgram(ruleId),
  });
  parentPort.postMessage(results);
}

async function main() {
  const { positionals: projects, values } = parseArgs({
    allowPositionals: true,
    options: { lint: { type: 'string', multiple: true }, ignore: { type: 'string', multiple: true } },
  });
  if (projects.length === 0) {
    console.error('Usage: node scripts/typecheck-and-lint.mjs <project folder>... [--lint <path>...] [--ignore <pattern>...]');
    process.exit(2);
  }
  const paths = values.lint ?? projects;
  const ignore = values.ignore ?? [];

  // Started first, so that it lints while this thread builds and checks the programs.
  const syntaxLint = new Promise((resolveResults, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { paths, ignore } });
    worker.once('message', resolveResults);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The lint worker stopped (exit code ${String(code)}).`)));
  });
  // Held until awaited below; a failure then is reported as the lint's.
  syntaxLint.catch(() => undefined);

  let typesPassed = true;
  const programs = [];
  for (const project of projects) {
    const { program, diagnostics } = createProgram(project);
    if (diagnostics.length > 0) console.info(ts.formatDiagnostics(diagnostics, formatHost));
    const passed = program !== undefined
      && diagnostics.every((diagnostic) => diagnostic.category !== ts.DiagnosticCategory.Error);
    console.info(`Type check of ${project}: ${passed ? 'passed' : 'FAILED'}`);
    typesPassed &&= passed;
    if (program !== undefined) programs.push(program);
  }

  // A project's own files are linted on its program; any other file as the lint configuration says.
  const onPrograms = programs.map((program) => ({
    files: program.getRootFileNames().map((file) => relative(root, file)).filter((file) => !file.startsWith('..')),
    languageOptions: { parserOptions: { projectService: false, programs: [program] } },
  })).filter((config) => config.files.length > 0);
  const typeAwareResults = await lint({
    paths,
    ignore,
    overrideConfig: onPrograms,
    ruleFilter: ({ ruleId }) => readsProgram(ruleId),
  });
  const halves = mergeResults(typeAwareResults, await syntaxLint);
  // Whether a disable comment is used, a half cannot tell: one naming no rule it leaves unjudged, and
  // the problem a comment silences may come from the other half. A file with such comments is linted
  // once more with every rule, which is what is reported of it.
  const withComments = halves.filter((result) => /eslint-(disable|enable)/.test(readFileSync(result.filePath, 'utf8')));
  const whole = new Map();
  if (withComments.length > 0) {
    const paths = withComments.map((result) => result.filePath);
    for (const result of await lint({ paths, ignore, overrideConfig: onPrograms })) whole.set(result.filePath, result);
  }
  const results = halves.map((result) => whole.get(result.filePath) ?? result);

  const formatter = await new ESLint({ cwd: root }).loadFormatter('stylish');
  const report = await formatter.format(results);
  if (report !== '') console.info(report);
  const errors = results.reduce((sum, result) => sum + result.errorCount + result.fatalErrorCount, 0);
  const warnings = results.reduce((sum, result) => sum + result.warningCount, 0);
  const lintPassed = errors === 0 && warnings === 0;
  const lintDetail = `${String(errors)} errors, ${String(warnings)} warnings`;
  console.info(`Lint of ${paths.join(' ')}: ${lintPassed ? 'passed' : `FAILED (${lintDetail})`}`);
  process.exit(typesPassed && lintPassed ? 0 : 1);
}

/** The program `tsc -p <project>` builds, with what `tsc` would report of it. */
function createProgram(folder) {
  const configPath = resolve(root, folder, 'tsconfig.json');
  const configErrors = [];
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => configErrors.push(diagnostic),
  });
  if (parsed === undefined) return { program: undefined, diagnostics: configErrors };
  const program = ts.createProgram({
    rootNames: parsed.fileNames,
    options: parsed.options,
    projectReferences: parsed.projectReferences,
    configFileParsingDiagnostics: ts.getConfigFileParsingDiagnostics(parsed),
    host: sharingHost(parsed.options),
  });
  return { program, diagnostics: [...configErrors, ...ts.getPreEmitDiagnostics(program)] };
}

/**
 * Source files parsed for one program, kept for the next: the projects checked in one process share
 * most of what they read (TypeScript's own libraries, @types/node, the packages both import), and a
 * file parses to the same tree under each of them, their options differing only in what they include
 * and resolve. The editor's language service shares files between projects in the same way.
 */
const parsedFiles = new Map();
function sharingHost(options) {
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, languageVersionOrOptions, onError, shouldCreateNewSourceFile) => {
    const { languageVersion, impliedNodeFormat, jsDocParsingMode } = typeof languageVersionOrOptions === 'object'
      ? languageVersionOrOptions
      : { languageVersion: languageVersionOrOptions };
    const settings = [languageVersion, impliedNodeFormat, jsDocParsingMode];
    const key = [fileName, options.jsx, options.moduleDetection, ...settings].join('\u0000');
    const known = shouldCreateNewSourceFile === true ? undefined : parsedFiles.get(key);
    if (known !== undefined) return known;
    const file = getSourceFile(fileName, languageVersionOrOptions, onError, shouldCreateNewSourceFile);
    if (file !== undefined) parsedFiles.set(key, file);
    return file;
  };
  return host;
}

const formatHost = {
  getCanonicalFileName: (fileName) => fileName,
  getCurrentDirectory: () => root,
  getNewLine: () => '\n',
};

/**
 * One result per file from the two halves of the rules, as one lint with every rule would give it: the
 * halves' rules do not overlap, so their problems add up, and what both report alike (a file that does
 * not parse) is kept once.
 */
function mergeResults(first, second) {
  const key = (message) => [message.ruleId, message.line, message.column, message.message].join('\u0000');
  const secondByFile = new Map(second.map((result) => [result.filePath, result]));
  const merged = first.map((result) => {
    const other = secondByFile.get(result.filePath);
    secondByFile.delete(result.filePath);
    if (other === undefined) return result;
    const byKey = new Map([...result.messages, ...other.messages].map((message) => [key(message), message]));
    const messages = [...byKey.values()].sort((a, b) => a.line - b.line || a.column - b.column);
    const count = (test) => messages.filter(test).length;
    return {
      ...result,
      messages,
      suppressedMessages: [...result.suppressedMessages, ...other.suppressedMessages],
      errorCount: count((message) => message.severity === 2),
      fatalErrorCount: count((message) => message.fatal === true),
      warningCount: count((message) => message.severity === 1),
      fixableErrorCount: count((message) => message.severity === 2 && message.fix !== undefined),
      fixableWarningCount: count((message) => message.severity === 1 && message.fix !== undefined),
      usedDeprecatedRules: [...result.usedDeprecatedRules, ...other.usedDeprecatedRules],
    };
  });
  return [...merged, ...secondByFile.values()];
}

await (isMainThread ? main() : lintSyntax());
