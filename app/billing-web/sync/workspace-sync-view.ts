// The screen group fetched the first time the device sync screen opens.
export { DeviceSyncView } from './DeviceSyncView';
