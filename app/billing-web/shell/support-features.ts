// The screens the support service may switch off for a company, and the one check of them.

/** Route key to label, in the service's order. */
export const optionalFeatures: Readonly<Record<string, string>> = Object.freeze({
  'automation-centre': 'Automation Centre',
  'supplier-comparison': 'Supplier rate comparison',
  'slow-stock': 'Slow-moving stock',
  'reorder-planning': 'Demand planning',
  collections: 'Collection follow-up',
  'bill-files': 'Bill attachments',
});

export type FeatureSwitches = Readonly<Record<string, unknown>> | null | undefined;

export function optionalFeatureEnabled(features: FeatureSwitches, route: string): boolean {
  if (!Object.hasOwn(optionalFeatures, route)) return true;
  return !(features && typeof features === 'object' && features[route] === false);
}

/** The `features` map of the stored support connection; none when nothing readable is stored. */
export function readFeatureSwitches(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const connection: unknown = JSON.parse(text);
    const features = connection && typeof connection === 'object' ? (connection as { features?: unknown }).features : null;
    return features && typeof features === 'object' && !Array.isArray(features) ? (features as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
