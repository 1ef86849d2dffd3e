/*
 * Drives the process shell with real child processes to check decoding, environment values and
 * failure messages, and checks the Windows path from given environments alone.
 */
import { describe, expect, it } from 'vitest';
import { createProcessScriptingShell, windowsPowerShellPath } from './scripting-shell';

// The process face, driven through the POSIX shell in place of the Windows one.
const shell = createProcessScriptingShell('/bin/sh', ['-c']);
const request = { timeoutMs: 2_000, maxOutputBytes: 64 };

describe('process scripting shell', () => {
  it('drops a leading byte-order mark and reads UTF-8', async () => {
    // The octal escapes print the bytes EF BB BF, which decode to U+FEFF.
    expect(await shell.run({ ...request, script: "printf '\\357\\273\\277{\"a\":\"₹\"}'" })).toBe('{"a":"₹"}');
  });

  it('passes values as environment data, never as command text', async () => {
    const hostile = 'Q"; touch /tmp/orvanta-pwned; echo `id` $(id) \'';
    // The shell does not parse the result of a quoted expansion again, so the text comes back
    // unchanged.
    expect(await shell.run({ ...request, maxOutputBytes: 1024, script: 'printf %s "$ORVANTA_QUEUE_NAME"', env: { ORVANTA_QUEUE_NAME: hostile } })).toBe(hostile);
  });

  it.each([
    ['a failing script', 'exit 3', 'The scripting shell failed.'],
    ['an overlong output', 'head -c 100 /dev/zero', 'The scripting shell failed.'],
    ['a script past its time', 'sleep 5', 'The scripting shell timed out.'],
  ])('rejects %s', async (_, script, message) => {
    // The sleep outlasts 300 ms. The 100 bytes pass the shared limit of 64, which counts as a
    // failure, not a time-out.
    await expect(shell.run({ ...request, timeoutMs: 300, script })).rejects.toThrow(message);
  });

  it('finds the Windows shell in the system folder', () => {
    expect(windowsPowerShellPath({ SystemRoot: 'D:\\Win' })).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(windowsPowerShellPath({})).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });
});
