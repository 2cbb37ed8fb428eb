// The programs the tests drive besides Node: Chromium for the end-to-end tests, ripgrep for the search tool,
// git for the git tools. On Debian as root the missing ones are installed from the archive; elsewhere the run
// stops here and says what to install, instead of failing later test by test.
import { spawnSync } from 'node:child_process';

const onPath = (program) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', program], { stdio: 'ignore' }).status === 0;
const chromeNamed = process.env.VORNA_CHROME_PATH?.trim();
const needs = [
  { package: 'chromium', present: Boolean(chromeNamed) || ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(onPath) },
  { package: 'ripgrep', present: onPath('rg') },
  { package: 'git', present: onPath('git') },
];
const missing = needs.filter((need) => !need.present).map((need) => need.package);
if (missing.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && onPath('apt-get')) {
  console.log(`tests: installing ${missing.join(', ')} from the Debian archive`);
  const apt = (...args) => spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  if (apt('update', '-qq') && apt('install', '-y', '-qq', ...missing)) process.exit(0);
  console.error(`tests: could not install ${missing.join(', ')}`);
  process.exit(1);
}
console.error(`tests: ${missing.join(', ')} missing; install ${missing.length === 1 ? 'it' : 'them'} (Debian: apt-get install ${missing.join(' ')})`);
process.exit(1);
