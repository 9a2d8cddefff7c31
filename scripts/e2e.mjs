// Browser journeys against the built app. Builds it first when there is no build yet, or none with the
// static hosts' files (or with --build);
// other arguments go to Playwright unchanged.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const args = process.argv.slice(2);
const force = args.includes('--build');
const rest = args.filter((a) => a !== '--build');
const run = (cmd, cmdArgs) => {
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const built = ['../dist/index.html', '../dist/_headers', '../deploy/jantaro.conf'].every((f) =>
  existsSync(new URL(f, import.meta.url)),
);
if (force || !built) run('npm', ['run', 'build']);
run('npx', ['playwright', 'test', ...rest]);
