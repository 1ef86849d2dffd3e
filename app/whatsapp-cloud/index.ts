export { businessConfig, inboxConfig, whatsappConfiguration, serviceAddress, settingsFileName, type WhatsAppSettings, type WhatsAppConfiguration } from './settings';
export { metaError, postToMeta, sendInvoice, SendError } from './sender';
export { biltyFileName, readInbox, sendBilty, whatsappRoute, whatsappStatus, type WhatsAppRouteContext } from './routes';
