export { createDeviceRelay, relayMessages, type DeviceRelay, type RelayDevice, type RelayOptions } from './relay';
export { exchangeInternet, internetMessages, internetRelayAddress, internetRelayPath } from './internet';
export { registerDeviceRelay, accessDenied, channelMessages } from './channels';
export { relayPort, relayLimit, validPacket } from './packets';
