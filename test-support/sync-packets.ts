// Sync packets sealed and opened with Node's own AES-GCM, as an independent implementation would.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SyncDevice, SyncPacket } from '../app/billing-web/sync/records';

export function nodeOpenPacket(packet: SyncPacket, device: Pick<SyncDevice, 'id' | 'secret'>): unknown {
  const data = Buffer.from(packet.data, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(device.secret, 'hex'), Buffer.from(packet.iv, 'hex'));
  decipher.setAAD(Buffer.from(device.id, 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return JSON.parse(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8'));
}

export function nodeSealPacket(payload: unknown, device: Pick<SyncDevice, 'id' | 'secret'>): SyncPacket {
  return nodeSealText(JSON.stringify(payload), device);
}

/** Seals a payload text as written, for texts no JSON writer would make. */
export function nodeSealText(text: string, device: Pick<SyncDevice, 'id' | 'secret'>): SyncPacket {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(device.secret, 'hex'), iv);
  cipher.setAAD(Buffer.from(device.id, 'utf8'));
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { format: 'orvanta-sync-v1', deviceId: device.id, iv: iv.toString('hex'), data: data.toString('base64') };
}
