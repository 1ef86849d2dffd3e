// The camera scanner of the device sync screen on Android: the rear camera read every 300 ms until
// a pairing code shows, which it hands back once, closing the camera first.
import { useEffect, useRef, useState } from 'react';
import { loadQrDecoder, type QrDecode } from '../purchasing/qr-decoder';
import { secondaryButtonClass } from '../workspace/screens/forms';
import './device-sync.css';

export const pairingScanMessages = Object.freeze({
  point: 'Point the camera at the pairing QR shown on the other device.',
  noCamera: 'Camera unavailable. Paste the pairing code to connect.',
});

export const pairingScanMs = 300;

export interface PairingScannerProps {
  /** The first pairing code read; the scanner has closed itself before this runs. */
  onCode: (text: string) => void;
  onClose: () => void;
  /** The decoder loader and camera of the platform; tests give their own. */
  loadDecoder?: () => Promise<QrDecode>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
}

export function PairingScanner({ onCode, onClose, loadDecoder = loadQrDecoder, mediaDevices = globalThis.navigator?.mediaDevices ?? null }: PairingScannerProps) {
  const [unavailable, setUnavailable] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  // Read by the timer, so a code read after closing never reaches the screen.
  const handlers = useRef({ onCode, onClose });
  handlers.current = { onCode, onClose };

  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      live = false;
      if (timer) clearInterval(timer);
      timer = null;
      stream?.getTracks().forEach((track) => track.stop());
      stream = null;
      if (videoRef.current) videoRef.current.srcObject = null;
    };
    const open = async () => {
      if (!mediaDevices || typeof mediaDevices.getUserMedia !== 'function') throw new Error('camera');
      const opened = await mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      if (!live) {
        opened.getTracks().forEach((track) => track.stop());
        return;
      }
      stream = opened;
      const decode = await loadDecoder();
      const video = videoRef.current;
      if (!live || !video) return;
      video.srcObject = opened;
      await video.play();
      if (!live) return;
      timer = setInterval(() => {
        if (!live || !video.videoWidth || !video.videoHeight) return;
        const text = decode(video, video.videoWidth, video.videoHeight);
        if (!text?.startsWith('OV1:')) return;
        stop();
        handlers.current.onClose();
        handlers.current.onCode(text);
      }, pairingScanMs);
    };
    open().catch(() => {
      if (!live) return;
      stop();
      setUnavailable(true);
    });
    return stop;
  }, [loadDecoder, mediaDevices]);

  return (
    <div className="pairing-scanner" role="region" aria-label="Scan pairing QR">
      {unavailable ? <p role="alert">{pairingScanMessages.noCamera}</p> : <p>{pairingScanMessages.point}</p>}
      <video ref={videoRef} className="pairing-scanner-preview" muted playsInline hidden={unavailable} aria-label="Camera preview" />
      <div className="device-sync-actions">
        <button type="button" className={secondaryButtonClass} onClick={onClose}>
          Close camera
        </button>
      </div>
    </div>
  );
}
