/*
 * The view runs a small cycle: open lists the cameras, picks one and attaches its stream to a
 * video element, snap turns a frame into a still, and use passes that still to the parent. Streams
 * live in refs and must be released by hand, so each opening has a number that lets an overtaken
 * one recognise itself and clean up. The screen and the promise-based opener wrap this view in a
 * dialog. The upload hook is separate: it maps a capture object to its uploaded handle for as long
 * as the capture is in use.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Center, Group, Loader, Menu, Stack, Text, Tooltip } from '@mantine/core';
import { IconCamera, IconCameraOff, IconCameraRotate, IconX } from '@tabler/icons-react';
import { useBridge } from '../bridge';
import { CameraFailure, listCameras, openCamera, releaseCamera, stillOf, type CameraDevice } from '../platform/camera_devices';
import { FullScreenLayer } from '../scanner/barcode_scanner_page';
import { showDialog } from '../views/dialog_host';
import { useAttendance, useServerNow } from './attendance_hooks';

// The attendance camera: a live picture of the chosen camera (the last one used, kept by the
// runtime), the shutter, a look at the still with "Retake" or the confirm button, and the
// confirmed still handed over with the server-clock time of the shutter press. The still stays
// in the page's memory until it is sent.

export const NO_CAMERA = 'No camera was found. Plug in a webcam and press Try again.';
/**
 * Covers errors that carry no camera code; a CameraFailure gets its text from _explain instead.
 */
export const START_FAILED = 'The camera could not be started. Close other apps that use it, then press Try again.';
export const SNAP_FAILED = 'The picture could not be taken. Press Try again.';
const PERMISSION = 'Zelvaran does not have permission to use the camera. Open Windows Settings > Privacy > Camera and allow desktop apps.';
const BUSY = 'Another app is using the camera. Close it, then press Try again.';
const OTHER = 'The camera could not be started. Check it is plugged in, then press Try again.';

/** One confirmed picture: the JPEG and the server-clock time of its shutter press. */
export interface AttendanceCapture {
  image: Blob;
  capturedAt: number;
}

/** The text for a camera failure's code, by the first rule that matches (letter case aside). */
export function _explain(code: string): string {
  const c = code.toLowerCase();
  // Permission is tested first, so a code containing both 'denied' and 'busy' gives the permission
  // text.
  if (c.includes('denied') || c.includes('access')) return PERMISSION;
  if (c.includes('busy')) return BUSY;
  // Both spellings are needed, since 'inuse' is not part of 'camera_in_use'.
  if (c.includes('inuse') || c.includes('in_use')) return BUSY;
  return OTHER;
}

export function AttendanceCameraView({ onCaptured, prompt, confirmLabel }: { onCaptured: (capture: AttendanceCapture) => void; prompt?: string | null; confirmLabel: string }) {
  const attendance = useAttendance();
  const serverNow = useServerNow();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The list sits in a ref so that open can read it without being recreated. A ref causes no
  // render, which is why the count is also kept as state for the camera menu.
  const cameras = useRef<CameraDevice[]>([]);
  const stream = useRef<MediaStream | null>(null);
  const shown = useRef(true);
  const [cameraCount, setCameraCount] = useState(0);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // While a still is shown the stream keeps running behind it, so Retake only clears this value
  // and the live picture is back without opening the camera again.
  const [shot, setShot] = useState<{ blob: Blob; url: string; at: number } | null>(null);
  // The number of the latest opening. An older one compares its own number with this after waiting
  // and gives way if they differ.
  const run = useRef(0);

  // Ends an opening or a shot with a text. It does nothing after unmounting, so callers need not
  // check that themselves.
  const fail = useCallback((text: string) => {
    if (!shown.current) return;
    setError(text);
    setBusy(false);
  }, []);

  const open = useCallback(
    async (use?: CameraDevice) => {
      // If the first opening is still waiting when another camera is picked, run becomes 2. The
      // first, holding 1, then releases the stream it receives and leaves the screen to the
      // second.
      const mine = ++run.current;
      setBusy(true);
      setError(null);
      setReady(false);
      try {
        // A list that has been found is reused, but an empty one is asked for again, so Try again
        // notices a webcam plugged in meanwhile.
        if (cameras.current.length === 0) cameras.current = await listCameras();
        setCameraCount(cameras.current.length);
        if (cameras.current.length === 0) return fail(NO_CAMERA);
        const stored = await attendance.cameraName().catch(() => '');
        // An explicit choice from the menu comes first, then the remembered name, then the first
        // camera. An unreadable or unknown name therefore just leads to the first one; the list
        // cannot be empty at this point.
        const chosen = use ?? cameras.current.find((c) => c.name === stored) ?? cameras.current[0]!;
        // The old stream goes before the new one is requested: the same device may be reopened,
        // and a stream still held could keep it busy.
        releaseCamera(stream.current);
        stream.current = null;
        const s = await openCamera(chosen);
        // This stream is not in the ref yet, so the unmount cleanup cannot reach it. Without a
        // release here the camera would stay on.
        if (!shown.current || mine !== run.current) return releaseCamera(s);
        stream.current = s;
        // Remembered only once the camera has really opened. Failing to store the name does not
        // stop the preview.
        await attendance.rememberCamera(chosen.name).catch(() => undefined);
        // The video element is always rendered and merely hidden, so it can receive the stream
        // before ready is set.
        const video = videoRef.current;
        if (video) {
          video.srcObject = s;
          await video.play().catch((e: unknown) => {
            // A play request is aborted when a newer source replaces it, which is normal while
            // switching cameras. Other errors go on to the outer catch.
            if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
          });
        }
        // Checked again because storing the name and starting playback both waited, and a newer
        // opening may have begun since.
        if (shown.current && mine === run.current) {
          setReady(true);
          setBusy(false);
        }
      } catch (e) {
        // A late failure of an overtaken opening must not cover the picture of the newer one.
        if (mine !== run.current) return;
        fail(e instanceof CameraFailure ? _explain(e.code) : START_FAILED);
      }
    },
    [attendance, fail],
  );

  // Starts the camera on mounting and lets it go on unmounting. It depends on open, so a new
  // attendance object also releases the stream and opens again.
  useEffect(() => {
    shown.current = true;
    void open();
    return () => {
      shown.current = false;
      releaseCamera(stream.current);
      stream.current = null;
    };
  }, [open]);

  // The cleanup holds the shot of its own render, so it frees the previous address when the shot
  // is replaced, cleared or the view unmounts. Otherwise the browser would keep each image in
  // memory.
  useEffect(() => () => void (shot && URL.revokeObjectURL(shot.url)), [shot]);

  const snap = async () => {
    const video = videoRef.current;
    if (!ready || !video) return;
    // The server's time before the shutter: the moment the picture shows.
    const at = serverNow();
    try {
      const blob = await stillOf(video);
      // No object address is created after unmounting, because no cleanup would be left to free
      // it.
      if (shown.current) setShot({ blob, url: URL.createObjectURL(blob), at });
    } catch {
      fail(SNAP_FAILED);
    }
  };

  const use = () => {
    if (shot) onCaptured({ image: shot.blob, capturedAt: shot.at ?? serverNow() });
  };

  let main;
  // The order sets the priority: an error hides even a taken still, and the still hides the
  // spinner. If none applies, main stays undefined and the live video shows.
  if (error !== null) {
    main = (
      <Stack align="center" gap="sm" data-testid="camera-error">
        <IconCameraOff size={40} color="white" aria-hidden />
        <Text c="white" ta="center" maw={420}>
          {error}
        </Text>
        <Button variant="white" color="dark" onClick={() => void open()}>
          Try again
        </Button>
      </Stack>
    );
  } else if (shot) {
    main = <img src={shot.url} alt="Taken picture" data-testid="attendance-shot" style={{ height: '100%', maxHeight: 480, maxWidth: '100%', aspectRatio: '4 / 3', objectFit: 'cover', borderRadius: 8 }} />;
  } else if (busy || !ready) {
    main = <Loader color="white" data-testid="camera-opening" />;
  }

  return (
    <Stack gap={0} h="100%" data-testid="attendance-camera" style={{ minHeight: 0 }}>
      {prompt && (
        <Box bg="rgba(255,255,255,0.12)" py={12} px={16}>
          <Text c="white" fw={800} fz={22} ta="center" data-testid="camera-prompt">
            {prompt}
          </Text>
        </Box>
      )}
      <Center style={{ flex: 1, minHeight: 0, overflow: 'hidden' }} p={16}>
        {main}
        <video ref={videoRef} muted playsInline data-testid="attendance-preview" style={{ maxWidth: '100%', maxHeight: '100%', borderRadius: 8, display: error === null && !shot && ready ? 'block' : 'none' }} />
      </Center>
      <Group justify="center" gap={16} py={16}>
        {shot ? (
          <>
            <Button variant="outline" color="gray" onClick={() => setShot(null)}>
              Retake
            </Button>
            <Button color="orange" onClick={use}>
              {confirmLabel}
            </Button>
          </>
        ) : (
          <>
            {cameraCount > 1 && (
              <Menu position="top">
                <Menu.Target>
                  <Tooltip label="Choose camera">
                    <ActionIcon size={44} radius={22} variant="light" color="gray" aria-label="Choose camera">
                      <IconCameraRotate size={22} />
                    </ActionIcon>
                  </Tooltip>
                </Menu.Target>
                <Menu.Dropdown>
                  {cameras.current.map((c) => (
                    <Menu.Item key={c.deviceId || c.name} onClick={() => void open(c)}>
                      {c.name}
                    </Menu.Item>
                  ))}
                </Menu.Dropdown>
              </Menu>
            )}
            <Tooltip label="Take picture">
              <ActionIcon size={64} radius={32} variant="white" color="dark" aria-label="Take picture" disabled={!ready || error !== null} onClick={() => void snap()}>
                <IconCamera size={30} />
              </ActionIcon>
            </Tooltip>
          </>
        )}
      </Group>
    </Stack>
  );
}

/** The full-window camera page: the cross goes back without a picture. */
export function AttendanceCameraScreen({ title, onDone }: { title: string; onDone: (capture: AttendanceCapture | null) => void }) {
  return (
    <Stack gap={0} h="100vh" bg="#000000" data-screen="AttendanceCameraScreen">
      <Group px={12} py={8} gap={8}>
        <ActionIcon variant="transparent" c="#FFFFFF" aria-label="Close" onClick={() => onDone(null)}>
          <IconX size={20} />
        </ActionIcon>
        <Text fw={700} c="white">
          {title}
        </Text>
      </Group>
      <Box style={{ flex: 1, minHeight: 0 }}>
        <AttendanceCameraView confirmLabel="Use this picture" onCaptured={(c) => onDone(c)} />
      </Box>
    </Stack>
  );
}

/** Opens the camera page over the window; the confirmed picture, or null when closed. */
export async function openAttendanceCamera(title: string): Promise<AttendanceCapture | null> {
  // Both ways out settle the same promise through close: the cross with null, the confirm button
  // with the capture.
  const capture = await showDialog<AttendanceCapture | null>((close) => (
    <FullScreenLayer label={title}>
      <AttendanceCameraScreen title={title} onDone={(c) => close(c)} />
    </FullScreenLayer>
  ));
  return capture ?? null;
}

/**
 * Sends captures to the runtime only when they are used: each is uploaded once (a repeat of the
 * same send reuses it) and its uploaded file is deleted when the capture is dropped.
 */
export function useCaptureUploads() {
  const client = useBridge();
  const attendance = useAttendance();
  // Keyed by the object itself, so two captures with equal content have separate handles. The weak
  // keys let a forgotten capture be collected together with its picture.
  const handles = useRef(new WeakMap<AttendanceCapture, string>());
  const refOf = useCallback(
    async (capture: AttendanceCapture) => {
      let handle = handles.current.get(capture);
      if (!handle) {
        handle = (await client.upload(capture.image, 'capture.jpg')).handle;
        // Stored only after the upload has succeeded. A failed upload throws to the caller and
        // leaves no entry, so the next attempt uploads again.
        handles.current.set(capture, handle);
      }
      // Converts milliseconds since 1970 to UTC text: 1772870709000 becomes
      // '2026-03-07T08:05:09.000Z'.
      return { handle, capturedAt: new Date(capture.capturedAt).toISOString() };
    },
    [client],
  );
  const drop = useCallback(
    (capture: AttendanceCapture | null) => {
      const handle = capture ? handles.current.get(capture) : undefined;
      // A capture that was never uploaded has no handle, so there is nothing to delete and no call
      // is made.
      if (!capture || !handle) return;
      // Forgotten before the request goes out, so a second drop does nothing and a later send
      // uploads afresh instead of using a deleted file.
      handles.current.delete(capture);
      void attendance.dropCapture(handle).catch(() => undefined);
    },
    [attendance],
  );
  return { refOf, drop };
}
