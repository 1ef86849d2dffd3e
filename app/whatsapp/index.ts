export { copyFileCommand, copyPdfForAttachment, copyTextCommand, createClipboardScriptingShell } from './clipboard';
export { chatAddress, registerWhatsAppSharing, removeStaleShareFolders, sharingSenderRefusal } from './sharing';
