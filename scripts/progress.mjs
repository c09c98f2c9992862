// Progress lines for the long steps of setup and start: what runs, that it is still going, and how long it took.
// The tools' own output is kept back and shown only when they fail.
import { spawn } from 'node:child_process';

const heartbeatMs = 20_000;

export function seconds(ms) {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}

/**
 * Runs `work` between a start line and a closing line with its time; a line every 20 s says it still runs, with
 * what `progress` tells of it (for a download, the megabytes so far).
 */
export async function step(what, work, label = 'setup', progress = () => '') {
  const started = Date.now();
  console.log(`${label}: ${what} ...`);
  const timer = setInterval(() => {
    const more = progress();
    console.log(`${label}:   still going (${seconds(Date.now() - started)})${more ? `: ${more}` : ''}`);
  }, heartbeatMs);
  try {
    const result = await work();
    console.log(`${label}:   done in ${seconds(Date.now() - started)}`);
    return result;
  } finally {
    clearInterval(timer);
  }
}

/**
 * Runs a command with its output held back; on failure the error carries the output's last lines, so the user
 * sees why without the hundreds of lines of a good run.
 */
export function runQuiet(cmd, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    const keep = (chunk) => {
      output.push(chunk);
      while (output.length > 400) output.shift();
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => reject(new Error(`${cmd}: ${error.message}`)));
    child.on('close', (code) => {
      if (code === 0) return resolve();
      const tail = Buffer.concat(output).toString('utf8').trimEnd().split('\n').slice(-30).join('\n');
      reject(new Error(`${cmd} ${args.join(' ')} failed (exit code ${code})\n${tail}`));
    });
  });
}
