import { createContext, useContext, useEffect, useRef, useState, type RefObject } from 'react';

// The camera pages' reader: the browser's camera in a video element, decoded in the page.
// Each decoded frame reports its codes; the pages decide which one they take. The torch is
// offered only when the camera's track says it has one.

export interface CameraSession {
  readonly torchSupported: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

export interface CameraBarcodeReader {
  /** Starts the camera into `video`; `onCodes` gets the codes of each frame that held any. */
  start(video: HTMLVideoElement, onCodes: (codes: readonly string[]) => void): Promise<CameraSession>;
}

/** Between the reading of two frames. */
const DECODE_GAP_MS = 200;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

export const browserCameraReader: CameraBarcodeReader = {
  async start(video, onCodes) {
    // The decoder is large and only the camera pages need it: fetched when a camera starts.
    const decodeFrame = (await import('./camera_decoder')).frameDecoder();
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    const track = stream.getVideoTracks()[0];
    const caps = (track && typeof track.getCapabilities === 'function' ? track.getCapabilities() : {}) as TorchCapabilities;
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
    };
    // One frame at a time: the next is read only after this one is done.
    const readFrame = () => {
      timer = null;
      if (stopped || !ctx) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w > 0 && h > 0) {
        if (canvas.width !== w || canvas.height !== h) {
          canvas.width = w;
          canvas.height = h;
        }
        ctx.drawImage(video, 0, 0, w, h);
        try {
          const codes = decodeFrame(ctx, w, h);
          if (codes.length > 0) onCodes(codes);
        } catch (e) {
          console.error('camera decoding:', e);
        }
      }
      if (!stopped) timer = setTimeout(readFrame, DECODE_GAP_MS);
    };
    video.srcObject = stream;
    await video.play().catch((e: unknown) => console.error('camera picture:', e));
    readFrame();
    return {
      torchSupported: caps.torch === true,
      async setTorch(on) {
        await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      stop,
    };
  },
};

/** The reader the camera pages use; screen tests give their own (this machine has no camera). */
export const CameraReaderContext = createContext<CameraBarcodeReader>(browserCameraReader);

export interface CameraState {
  videoRef: RefObject<HTMLVideoElement | null>;
  torchSupported: boolean;
  torchOn: boolean;
  toggleTorch(): void;
  /** The camera could not be opened (none, or refused). */
  error: string | null;
}

/** Runs the camera while the calling page is shown and releases it when the page goes. */
export function useCameraCodes(onCodes: (codes: readonly string[]) => void): CameraState {
  const reader = useContext(CameraReaderContext);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const onCodesRef = useRef(onCodes);
  onCodesRef.current = onCodes;
  const sessionRef = useRef<CameraSession | null>(null);
  const [torchSupported, setTorchSupported] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let gone = false;
    reader
      .start(video, (codes) => {
        if (!gone) onCodesRef.current(codes);
      })
      .then((session) => {
        if (gone) return session.stop();
        sessionRef.current = session;
        setTorchSupported(session.torchSupported);
      })
      .catch((e: unknown) => {
        if (!gone) setError(e instanceof Error && e.message ? e.message : 'The camera could not be opened.');
      });
    return () => {
      gone = true;
      sessionRef.current?.stop();
      sessionRef.current = null;
    };
  }, [reader]);

  const toggleTorch = () => {
    const session = sessionRef.current;
    if (!session?.torchSupported) return;
    const next = !torchOn;
    session.setTorch(next).then(
      () => setTorchOn(next),
      (e: unknown) => console.error('torch:', e),
    );
  };
  return { videoRef, torchSupported, torchOn, toggleTorch, error };
}
