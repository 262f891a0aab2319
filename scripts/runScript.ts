import { type ChildProcess, spawn } from 'node:child_process';

/** How a script run ended, and what it printed. */
export interface ScriptRun {
  status: number | null;
  /** The signal that stopped it, when it was stopped rather than ending by itself. */
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface ScriptRunOptions {
  env?: Record<string, string>;
  cwd?: string;
  /** Stops a run that has not ended by then, in ms. */
  timeout?: number;
  /** Told of the process as it starts, for a test that ends what is left after it. */
  started?: (child: ChildProcess) => void;
}

/** Runs a Node script to its end, as a user would, for the scripts' tests. */
export function runScript(
  script: string,
  args: string[],
  { env = {}, cwd, timeout, started }: ScriptRunOptions = {},
): Promise<ScriptRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script, ...args], {
      cwd,
      env: { ...process.env, ...env },
      timeout,
    });
    started?.(child);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('close', (status, signal) => resolve({ status, signal, stdout, stderr }));
  });
}
