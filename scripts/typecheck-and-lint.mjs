// Type-checks TypeScript projects and lints files in one process, each project on one TypeScript
// program: the lint's type-aware rules ask the checker that the type check has already run over every
// file, where `tsc` and `eslint` run apart would each build and check the program on their own.
// What is reported is what `tsc -p <project> --noEmit` for each project and
// `eslint --max-warnings 0 <paths>` report; the exit code is non-zero when any of them finds anything.
//
//   node scripts/typecheck-and-lint.mjs app                       types app, lints app/
//   node scripts/typecheck-and-lint.mjs e2e bench --lint . --ignore 'app/**'
//                                                                 types both, lints the paths given
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ESLint } from 'eslint';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));
const { positionals: projects, values } = parseArgs({
  allowPositionals: true,
  options: { lint: { type: 'string', multiple: true }, ignore: { type: 'string', multiple: true } },
});
if (projects.length === 0) {
  console.error('Usage: node scripts/typecheck-and-lint.mjs <project folder>... [--lint <path>...] [--ignore <pattern>...]');
  process.exit(2);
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
  });
  return { program, diagnostics: [...configErrors, ...ts.getPreEmitDiagnostics(program)] };
}

const formatHost = {
  getCanonicalFileName: (fileName) => fileName,
  getCurrentDirectory: () => root,
  getNewLine: () => '\n',
};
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
const overrideConfig = programs.map((program) => ({
  files: program.getRootFileNames().map((file) => relative(root, file)).filter((file) => !file.startsWith('..')),
  languageOptions: { parserOptions: { projectService: false, programs: [program] } },
})).filter((config) => config.files.length > 0);
const eslint = new ESLint({ cwd: root, overrideConfig, ignorePatterns: values.ignore ?? [] });
const results = await eslint.lintFiles(values.lint ?? projects);
const formatter = await eslint.loadFormatter('stylish');
const report = await formatter.format(results);
if (report !== '') console.info(report);
const errors = results.reduce((sum, result) => sum + result.errorCount + result.fatalErrorCount, 0);
const warnings = results.reduce((sum, result) => sum + result.warningCount, 0);
const lintPassed = errors === 0 && warnings === 0;
const lintDetail = `${String(errors)} errors, ${String(warnings)} warnings`;
console.info(`Lint of ${(values.lint ?? projects).join(' ')}: ${lintPassed ? 'passed' : `FAILED (${lintDetail})`}`);
process.exit(typesPassed && lintPassed ? 0 : 1);
