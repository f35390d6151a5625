// Installs a Debian package for the install pre-step, where that is possible:
// on Debian or Ubuntu, as root. Elsewhere the caller says what to install.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

function isDebian() {
  try {
    return /debian|ubuntu/i.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Installs `name` with apt-get, saying `why` first; false, with nothing done, where this machine does not allow it.
 * @param {string} name
 * @param {string} why
 * @param {string[]} [extraArgs]
 */
export function aptInstall(name, why, extraArgs = []) {
  if (!isDebian() || process.getuid?.() !== 0) return false;
  console.log(`${why}: installing Debian's ${name} package…`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...extraArgs, name], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return true;
}
