import { useEffect, useRef, useState } from 'react';
import { Box } from '@mantine/core';
import type * as Printing from '../../runtime/printing/print_service';
import type { MonoBitmap } from '../../common/printing/mono_bitmap';
import { useRemote } from '../bridge';
import classes from './desktop_printers.module.css';

// The picture of one format-test slip: exactly the raster sent for its letter, or, before any
// was sent, the slip the runtime draws for the letter.

export function SlipPreview({ letter, bitmap, scale = 1 }: { letter: string; bitmap?: MonoBitmap | null; scale?: number }) {
  const printing = useRemote<typeof Printing>('PrintService');
  const [loaded, setLoaded] = useState<MonoBitmap | null>(bitmap ?? null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (bitmap) {
      setLoaded(bitmap);
      return;
    }
    let gone = false;
    printing.renderFormatTestSlip(letter).then(
      (b) => {
        // A picture that arrives after the view went is dropped.
        if (!gone) setLoaded(b);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [printing, letter, bitmap]);

  useEffect(() => {
    const el = canvas.current;
    if (!loaded || !el || typeof ImageData !== 'function') return;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.putImageData(new ImageData(new Uint8ClampedArray(loaded.toRgba()), loaded.width, loaded.height), 0, 0);
  }, [loaded]);

  return (
    <Box className={classes.slip} w={160 * scale} h={68 * scale} data-testid={`slip-preview-${letter}`} data-loaded={loaded ? 'true' : 'false'}>
      {loaded && <canvas ref={canvas} className={classes.slipImage} width={loaded.width} height={Math.max(1, loaded.height)} aria-label={`Slip ${letter}`} role="img" />}
    </Box>
  );
}
