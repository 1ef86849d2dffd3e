// Page entry of the pairing scanner's browser test: the scanner with the real decoder and the
// page's camera, counting the frames it decodes and the texts in them, the codes it hands back and its closings.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../app/billing-web/shell/themes.css';
import '../app/billing-web/workspace/screens/forms.css';
import { loadQrDecoder } from '../app/billing-web/purchasing/qr-decoder';
import { PairingScanner } from '../app/billing-web/sync/PairingScanner';

const seen = { decoded: 0, texts: [] as string[], codes: [] as string[], closed: 0, liveTracks: 0 };
let tracks: MediaStreamTrack[] = [];

/** The real decoder; `blind` hides every text it reads, so the scanner never finds a code. */
const countingDecoder = (blind: boolean) => async () => {
  const decode = await loadQrDecoder();
  return (image: CanvasImageSource, width: number, height: number) => {
    seen.decoded += 1;
    const text = decode(image, width, height);
    if (text && !seen.texts.includes(text)) seen.texts.push(text);
    return blind ? null : text;
  };
};

// The camera the scanner opens, with its tracks kept so the test can see that they were stopped.
const camera: Pick<MediaDevices, 'getUserMedia'> = {
  getUserMedia: async (constraints) => {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    tracks = stream.getTracks();
    return stream;
  },
};

function Page({ loader, devices }: { loader: ReturnType<typeof countingDecoder>; devices: Pick<MediaDevices, 'getUserMedia'> | null }) {
  const [open, setOpen] = useState(true);
  if (!open) return <p id="closed">closed</p>;
  return (
    <PairingScanner
      loadDecoder={loader}
      mediaDevices={devices}
      onClose={() => {
        seen.closed += 1;
        setOpen(false);
      }}
      onCode={(text) => seen.codes.push(text)}
    />
  );
}

(globalThis as Record<string, unknown>).PairingScan = {
  mount(withCamera = true, blind = false) {
    createRoot(document.getElementById('root')!).render(<Page loader={countingDecoder(blind)} devices={withCamera ? camera : null} />);
  },
  seen: () => ({ ...seen, liveTracks: tracks.filter((track) => track.readyState === 'live').length }),
};
