// The scan of a seller's Purchase Import QR codes, by camera or from image files: parts are
// collected by number until the invoice is complete, then joined and decoded into a purchase.
import { useEffect, useRef, useState } from 'react';
import { collectQrPart, decodeQrPurchase, parseQrPart, type ImportedPurchase, type QrCollection } from '../sales/purchase-import-qr';
import { ModalDialog, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import { loadQrDecoder, type QrDecode } from './qr-decoder';

/**
 * Turns camera frames and chosen image files into texts and feeds both through handleText, which
 * adds each part to one shared collection. When the collection is complete the joined data is
 * decoded asynchronously and the purchase goes to onRead; a failed decode empties the collection.
 * State that async callbacks must read fresh lives in refs, and state that is drawn lives in
 * useState. After each wait the code checks the closed flag or the camera token before acting,
 * because the dialog may have closed or the camera may have been stopped meanwhile.
 */
export const scanMessages = Object.freeze({
  help: 'Use the seller’s Purchase Import QR. For numbered codes, scan every part.',
  noCamera: 'Camera access is unavailable here. Choose a QR image instead.',
  cameraFailed: 'Could not start the camera. Check camera access or choose a QR image.',
  reading: 'Reading QR images…',
  tooLarge: 'Choose a QR image smaller than 25 MB.',
  noCode: 'No QR found. Choose a clear image of the Purchase Import QR.',
  imageFailed: 'Could not open this QR image.',
  decodeFailed: 'Could not read the invoice QR.',
});

/**
 * 25 × 1024 × 1024 bytes. A file of exactly this size is accepted.
 */
export const imageFileLimit = 26_214_400;
export const cameraScanMs = 300;

export interface PurchaseQrScanDialogProps {
  onClose: () => void;
  onRead: (purchase: ImportedPurchase) => void;
  /** The decoder loader and camera of the platform; tests give their own. */
  loadDecoder?: () => Promise<QrDecode>;
  /**
   * Null means there is no camera; leaving it undefined picks the browser's own devices, since a
   * default applies to undefined alone.
   */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
}

export function PurchaseQrScanDialog({ onClose, onRead, loadDecoder = loadQrDecoder, mediaDevices = globalThis.navigator?.mediaDevices ?? null }: PurchaseQrScanDialogProps) {
  const [progress, setProgress] = useState('');
  const [error, setError] = useState('');
  const [reading, setReading] = useState(false);
  const [cameraOn, setCameraOn] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const collection = useRef<QrCollection | null>(null);
  const decoding = useRef(false);
  const closed = useRef(false);
  const decoder = useRef<Promise<QrDecode> | null>(null);
  // The token numbers camera sessions: a start remembers its value, and any stop raises it, so an
  // older start can tell that it has been overtaken.
  const camera = useRef<{ token: number; stream: MediaStream | null; timer: ReturnType<typeof setInterval> | null; lastText: string }>({ token: 0, stream: null, timer: null, lastText: '' });

  // Camera and files share one load of the decoder. A failed load is forgotten, so the next
  // attempt loads again and does not meet the same rejected promise.
  const decoderOnce = () => (decoder.current ??= loadDecoder().catch((failure: unknown) => {
    decoder.current = null;
    throw failure;
  }));

  const stopCamera = () => {
    const held = camera.current;
    // Raised first, and even when no stream is held, so that a start still waiting for permission
    // gives up when it resumes.
    held.token += 1;
    if (held.timer) clearInterval(held.timer);
    held.timer = null;
    held.stream?.getTracks().forEach((track) => track.stop());
    held.stream = null;
    held.lastText = '';
    if (videoRef.current) videoRef.current.srcObject = null;
    setCameraOn(false);
  };

  useEffect(
    () => () => {
      closed.current = true;
      stopCamera();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  /** One scanned text; true once it completed the invoice (decoding then runs). */
  const handleText = (text: string | null): boolean => {
    // Texts arriving while an invoice is being decoded are dropped, so they cannot alter the
    // collection or start a second decode.
    if (!text || decoding.current || closed.current) return false;
    const part = parseQrPart(text);
    if ('error' in part) {
      setError(part.error);
      return false;
    }
    const collected = collectQrPart(collection.current, part);
    if ('error' in collected) {
      setError(collected.error);
      return false;
    }
    collection.current = collected.collection;
    setError('');
    if (collected.complete === undefined) {
      setProgress(collected.progress);
      return false;
    }
    // Set before the async call, so a camera tick in between is already turned away.
    decoding.current = true;
    const group = collected.collection.group;
    // Both handlers go to one then, so an error thrown by onRead is not reported as a decoding
    // failure.
    decodeQrPurchase(collected.complete, group).then(
      (decoded) => {
        decoding.current = false;
        if (closed.current) return;
        if ('error' in decoded) fail(decoded.error);
        else onRead(decoded.purchase);
      },
      (failure: unknown) => {
        decoding.current = false;
        if (!closed.current) fail(failure instanceof Error && failure.message ? failure.message : scanMessages.decodeFailed);
      },
    );
    return true;
  };

  const fail = (message: string) => {
    collection.current = null;
    setProgress('');
    setError(message);
  };

  const reset = () => {
    collection.current = null;
    setProgress('');
    setError('');
  };

  const startCamera = async () => {
    if (!mediaDevices || typeof mediaDevices.getUserMedia !== 'function') {
      setError(scanMessages.noCamera);
      return;
    }
    // Must come before the token is read, because stopping raises it; the other order would make
    // this start look overtaken at once.
    stopCamera();
    const token = camera.current.token;
    try {
      const stream = await mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      // The camera was stopped or the dialog closed during the permission prompt. This stream was
      // not yet in the ref, so stopCamera could not release it and it is stopped here.
      if (camera.current.token !== token || closed.current) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      camera.current.stream = stream;
      const decode = await decoderOnce();
      const video = videoRef.current;
      if (camera.current.token !== token || closed.current || !video) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      setCameraOn(true);
      video.srcObject = stream;
      await video.play();
      if (camera.current.token !== token) return;
      camera.current.timer = setInterval(() => {
        // A video has zero width and height until its first frame is ready, and there is nothing
        // to decode before then.
        if (camera.current.token !== token || decoding.current || !video.videoWidth || !video.videoHeight) return;
        const text = decode(video, video.videoWidth, video.videoHeight);
        // A code held in view is handled once. Ticks reading A, A, nothing, A call handleText on
        // the first and fourth, because the empty tick clears lastText.
        if (text && text !== camera.current.lastText) handleText(text);
        camera.current.lastText = text ?? '';
      }, cameraScanMs);
    } catch {
      // If the token moved on, the camera belongs to a later start or was stopped on purpose, so
      // neither is disturbed by this failure.
      if (camera.current.token !== token) return;
      stopCamera();
      setError(scanMessages.cameraFailed);
    }
  };

  const readFiles = async (files: readonly File[]) => {
    // Ends the camera session but keeps the collection, so parts scanned by camera count together
    // with parts from files.
    stopCamera();
    setReading(true);
    setError('');
    try {
      const decode = await decoderOnce();
      for (const file of files) {
        if (closed.current) return;
        // An oversized file ends the batch, though parts read from earlier files stay collected.
        // An image without a code is merely skipped, and a later accepted part clears its message.
        if (file.size > imageFileLimit) {
          setError(scanMessages.tooLarge);
          return;
        }
        const bitmap = await createImageBitmap(file);
        let text: string | null;
        try {
          text = decode(bitmap, bitmap.width, bitmap.height);
        } finally {
          // Frees the bitmap even when decoding throws.
          bitmap.close();
        }
        if (!text) {
          setError(scanMessages.noCode);
          continue;
        }
        // True means the invoice is complete, so the remaining files are left unopened.
        if (handleText(text)) return;
      }
    } catch {
      if (!closed.current) setError(scanMessages.imageFailed);
    } finally {
      if (!closed.current) setReading(false);
    }
  };

  return (
    <ModalDialog title="Scan invoice QR" onClose={onClose}>
      <div className="qr-scan">
        <p>{scanMessages.help}</p>
        <video ref={videoRef} className="qr-preview" muted playsInline hidden={!cameraOn} aria-label="Camera preview" />
        <div className="qr-scan-actions">
          {cameraOn ? (
            <button type="button" className={secondaryButtonClass} disabled={reading} onClick={stopCamera}>
              Stop camera
            </button>
          ) : (
            <button type="button" className={primaryButtonClass} disabled={reading} onClick={() => void startCamera()}>
              Start camera
            </button>
          )}
          <label className={`${secondaryButtonClass} file-button`}>
            Choose QR images
            <input
              type="file"
              accept="image/*"
              multiple
              hidden
              onChange={(event) => {
                // Copied into an array before the input is cleared, since clearing empties its
                // selection. Clearing lets the same file be chosen again and still fire a change
                // event.
                const files = [...(event.target.files ?? [])];
                event.target.value = '';
                if (files.length > 0) void readFiles(files);
              }}
            />
          </label>
        </div>
        {reading ? <p role="status">{scanMessages.reading}</p> : null}
        {progress ? <p role="status" className="qr-progress">{progress}</p> : null}
        {error ? (
          <p role="alert" className="form-error">
            {error}
          </p>
        ) : null}
        <div className="dialog-actions">
          {progress ? (
            <button type="button" className={secondaryButtonClass} disabled={reading} onClick={reset}>
              Reset scan
            </button>
          ) : null}
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancel
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
