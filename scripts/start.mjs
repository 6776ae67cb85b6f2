// Placeholder until the shell work lands: starts only the reference backend.
import { spawn } from 'node:child_process';

const child = spawn('npm', ['start', '-w', 'server'], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
