export { desktopSharingPlatform } from './clipboard';
export { removeStaleShareFolders } from './sharing';
