// Runs a command inside this process group and ends the whole group as soon as the
// process that started it goes away (its end of our stdin closes), however that ended:
// an interrupted or time-limited test run leaves no server behind.
const { spawn } = require('node:child_process');

const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });

const endGroup = () => {
  try {
    process.kill(-process.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
};
process.stdin.on('end', endGroup);
process.stdin.on('close', endGroup);
process.stdin.resume();
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
