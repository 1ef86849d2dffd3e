// Option objects and environments the host hands to libraries and child processes. Libraries
// read options with `in` and plain property reads, and Node passes inherited variables on to a
// child, so each is built without a prototype: only what is written here takes effect.

/** The given options in an object without a prototype. */
export function ownOptions<T extends object>(options: T): T {
  return Object.assign(Object.create(null) as T, options);
}

/** The variables set on `source` itself, plus `extra`, in an object without a prototype. */
export function childEnvironment(extra: Readonly<Record<string, string>> = {}, source: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env = Object.create(null) as NodeJS.ProcessEnv;
  for (const [name, value] of Object.entries(source)) if (typeof value === 'string') env[name] = value;
  for (const [name, value] of Object.entries(extra)) if (typeof value === 'string') env[name] = value;
  return env;
}

/** One variable, only when it is set on the environment itself. */
export function environmentValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  return Object.hasOwn(env, name) ? env[name] : undefined;
}
