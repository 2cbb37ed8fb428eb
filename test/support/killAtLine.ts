// Kill tests: a child process SIGKILLed as soon as it prints the line the test is waiting for.
import type { ChildProcess } from 'node:child_process';

/**
 * Reads the child's output line by line and SIGKILLs it once `until` accepts a line; resolves with the lines
 * seen when it is dead. A child that ends by itself first is a failure: what was to be shown never happened.
 */
export function killAtLine(child: ChildProcess, until: (line: string, count: number) => boolean, name: string): Promise<string[]> {
  const lines: string[] = [];
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    let pending = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const parts = pending.split('\n');
      pending = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        if (until(line, lines.length)) child.kill('SIGKILL');
      }
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(lines);
      else reject(new Error(`${name} exited with ${code} before it was killed (saw ${JSON.stringify(lines)}): ${stderr}`));
    });
  });
}
