// The one camera layer of the desktop pages: the browser's cameras by name, one opened at a high
// resolution without sound, a still as a JPEG in memory, and the browser's failures as codes.

export interface CameraDevice {
  deviceId: string;
  /** The browser's label; "Camera N" when it gives none. */
  name: string;
}

/** A camera failure with its code: "denied" (permission refused), "inuse" (a busy device), "notfound", or the browser's name in lower case. */
export class CameraFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const CODES: Readonly<Record<string, string>> = {
  NotAllowedError: 'denied',
  SecurityError: 'denied',
  PermissionDeniedError: 'denied',
  NotReadableError: 'inuse',
  TrackStartError: 'inuse',
  NotFoundError: 'notfound',
  DevicesNotFoundError: 'notfound',
  OverconstrainedError: 'notfound',
};

/** The browser's failure as a `CameraFailure`. */
export function cameraFailure(e: unknown): CameraFailure {
  if (e instanceof CameraFailure) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const message = e instanceof Error ? e.message || e.name : String(e);
  return new CameraFailure(CODES[name] ?? (name.toLowerCase() || 'unknown'), message);
}

export async function listCameras(): Promise<CameraDevice[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.filter((d) => d.kind === 'videoinput').map((d, i) => ({ deviceId: d.deviceId, name: d.label || `Camera ${i + 1}` }));
}

/** Opens `camera` (the browser's choice without one); failures are `CameraFailure`s. */
export async function openCamera(camera?: CameraDevice): Promise<MediaStream> {
  try {
    const id = camera?.deviceId;
    return await navigator.mediaDevices.getUserMedia({ audio: false, video: { ...(id ? { deviceId: { exact: id } } : {}), width: { ideal: 1920 }, height: { ideal: 1080 } } });
  } catch (e) {
    throw cameraFailure(e);
  }
}

export function releaseCamera(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/** The video's current frame as a JPEG. */
export function stillOf(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || canvas.width === 0) return Promise.reject(new Error('the camera gave no picture'));
  ctx.drawImage(video, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', 0.9));
}
