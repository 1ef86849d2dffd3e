// The owner's administration screens, fetched the first time one of them opens.
export { PermissionsView } from './PermissionsView';
