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
