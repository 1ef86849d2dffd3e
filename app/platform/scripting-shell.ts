import { execFile } from 'node:child_process';
import path from 'node:path';
import { childEnvironment, environmentValue, ownOptions } from './own-options';

// The system scripting shell as the host modules see it. Values for a script travel only as
// environment variables of the child, never inside the command text.

export interface ScriptRequest {
  script: string;
  /** Extra environment variables of the child process (data for the script). */
  env?: Readonly<Record<string, string>>;
  /** Written to the child's standard input, which is then closed. */
  input?: string;
  timeoutMs: number;
  maxOutputBytes: number;
}

export interface ScriptingShell {
  /** The script's standard output as UTF-8 text without a byte-order mark; rejects on failure, time-out or overflow. */
  run(request: ScriptRequest): Promise<string>;
}

export class ScriptFailure extends Error {}

function decodeOutput(bytes: Buffer | string): string {
  const textOut = typeof bytes === 'string' ? bytes : bytes.toString('utf8');
  return textOut.charCodeAt(0) === 0xfeff ? textOut.slice(1) : textOut;
}

/** Runs a program with the script as its last argument (the Windows shell, or any stand-in). */
export function createProcessScriptingShell(program: string, leadingArgs: readonly string[]): ScriptingShell {
  return {
    run(request) {
      return new Promise((resolve, reject) => {
        const child = execFile(
          program,
          [...leadingArgs, request.script],
          ownOptions({
            env: childEnvironment(request.env),
            timeout: request.timeoutMs,
            killSignal: 'SIGKILL' as const,
            maxBuffer: request.maxOutputBytes,
            windowsHide: true,
            encoding: 'buffer' as const,
          }),
          (error, stdout) => {
            if (error) {
              reject(new ScriptFailure(error.killed ? 'The scripting shell timed out.' : 'The scripting shell failed.'));
              return;
            }
            resolve(decodeOutput(stdout));
          },
        );
        // A child that exits without reading its input is judged by its exit, not by the pipe.
        child.stdin?.on('error', () => undefined);
        child.stdin?.end(request.input ?? '');
      });
    },
  };
}

export function windowsPowerShellPath(env: NodeJS.ProcessEnv = process.env): string {
  const systemRoot = environmentValue(env, 'SystemRoot') || 'C:\\Windows';
  return path.win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

export function createWindowsScriptingShell(): ScriptingShell {
  return createProcessScriptingShell(windowsPowerShellPath(), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
}

/**
 * A face that answers known scripts from this machine's own services. Each answer gets the
 * request's environment and an abort signal, and must return what the script would print.
 */
export type ScriptAnswer = (env: Readonly<Record<string, string>>, signal: AbortSignal, input: string) => Promise<unknown>;

export function createAnsweringScriptingShell(answers: ReadonlyMap<string, ScriptAnswer>): ScriptingShell {
  return {
    async run(request) {
      const answer = answers.get(request.script);
      if (!answer) throw new ScriptFailure('This script is not available on this system.');
      const controller = new AbortController();
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(new ScriptFailure('The scripting shell timed out.'));
        }, request.timeoutMs);
      });
      try {
        const value = await Promise.race([answer(request.env ?? {}, controller.signal, request.input ?? ''), timedOut]);
        const output = typeof value === 'string' ? value : JSON.stringify(value);
        if (Buffer.byteLength(output, 'utf8') > request.maxOutputBytes) throw new ScriptFailure('The scripting shell output is too long.');
        return decodeOutput(output);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
