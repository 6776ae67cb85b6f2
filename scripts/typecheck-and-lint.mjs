// Type-checks one TypeScript project and lints its folder in one process, on one TypeScript program.
// The lint's type-aware rules ask the same checker that the type check has already run over every
// file, where `tsc` and `eslint` run apart would each build and check the program on their own.
// What is reported is what `tsc -p <project> --noEmit` and `eslint --max-warnings 0 <project>`
// report; the exit code is non-zero when either finds anything.
//
//   node scripts/typecheck-and-lint.mjs app
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));
const [project] = process.argv.slice(2);
if (project === undefined) {
  console.error('Usage: node scripts/typecheck-and-lint.mjs <project folder>');
  process.exit(2);
}

/** The program `tsc -p <project>` builds, with its configuration's own errors. */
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

const { program, diagnostics } = createProgram(project);
const formatHost = {
  getCanonicalFileName: (fileName) => fileName,
  getCurrentDirectory: () => root,
  getNewLine: () => '\n',
};
if (diagnostics.length > 0) console.info(ts.formatDiagnostics(diagnostics, formatHost));
const typesPassed = program !== undefined
  && diagnostics.every((diagnostic) => diagnostic.category !== ts.DiagnosticCategory.Error);
console.info(`Type check of ${project}: ${typesPassed ? 'passed' : 'FAILED'}`);

// The files of the program are linted on it; any other file of the folder as the configuration says.
const programFiles = program === undefined
  ? []
  : program.getRootFileNames().map((file) => relative(root, file)).filter((file) => !file.startsWith('..'));
const eslint = new ESLint({
  cwd: root,
  overrideConfig: programFiles.length === 0
    ? []
    : [{ files: programFiles, languageOptions: { parserOptions: { projectService: false, programs: [program] } } }],
});
const results = await eslint.lintFiles([project]);
const formatter = await eslint.loadFormatter('stylish');
const report = await formatter.format(results);
if (report !== '') console.info(report);
const errors = results.reduce((sum, result) => sum + result.errorCount + result.fatalErrorCount, 0);
const warnings = results.reduce((sum, result) => sum + result.warningCount, 0);
const lintPassed = errors === 0 && warnings === 0;
console.info(`Lint of ${project}: ${lintPassed ? 'passed' : `FAILED (${String(errors)} errors, ${String(warnings)} warnings)`}`);
process.exit(typesPassed && lintPassed ? 0 : 1);
