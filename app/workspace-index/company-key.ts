const companyKeyPattern = /^orvanta-app-v1(?:-company-[0-9a-f-]{36})?$/i;

/** True for the keys that hold a company's workspace document; only these are indexed. */
export function companyWorkspaceKey(key: unknown): key is string {
  return typeof key === 'string' && companyKeyPattern.test(key);
}
