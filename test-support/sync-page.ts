// The page's sync rules as one bundle for browser tests: the real modules, as the page runs them.
export { buildSyncFile, openSyncFile, createSyncDevice, approvalCodeText, parseApprovalCode } from '../app/billing-web/sync/packet';
export { revisionDigest, buildDigestManifest, syncableWorkspace } from '../app/billing-web/sync/manifest';
export { judgeIncomingPayload } from '../app/billing-web/sync/incoming';
export { lanRelayToken, signLanRequest } from '../app/billing-web/sync/relay-keys';
export { hostSecretStore, sealDeviceSecret, openDeviceSecret } from '../app/billing-web/sync/secret-store';
