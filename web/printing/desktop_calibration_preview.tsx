/*
 * Shows the latest calibration render scaled to the panel, with margin guides on top. The panel
 * measures its drawing area, derives a display width and from it one scale factor k, in screen
 * pixels per printer dot, which the canvas and the guides share so that they line up. An error
 * takes the place of the picture, and a loader stands in until there is a bitmap with at least one
 * row.
 */
import { useEffect, useRef } from 'react';
import { Box, Center, Group, Loader, Paper, ScrollArea, Stack, Text } from '@mantine/core';
import { useElementSize } from '@mantine/hooks';
import { statsLine } from '../../common/printing/calibration_edit';
import type { MonoBitmap } from '../../common/printing/mono_bitmap';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import type { CalibrationRender } from '../../runtime/printing/calibration_renders';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The preview panel of the test and calibrate page: the very bitmap the printer would get,
// stretched without smoothing, with the margins drawn over it as dashed guides.

/** Display width of the preview: the room left minus 32, kept within 200..460. */
export function previewWidth(available: number): number {
  // 400 available gives 368, 600 gives 568 and is cut to 460, and 0, as before the first
  // measurement, gives -32 and is raised to 200. The 32 matches the 16 of padding on both sides of
  // the paper.
  return Math.min(460, Math.max(200, available - 32));
}

/**
 * The canvas holds one pixel per printer dot, while width and height only set its CSS size; the
 * enlargement is left to the browser's pixelated rendering. A resize of the panel therefore needs
 * no redraw, and the effect depends on the bitmap alone.
 */
function BitmapCanvas({ bitmap, width, height }: { bitmap: MonoBitmap; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d');
    // ImageData cannot be built with a height of zero, so an empty bitmap leaves the canvas
    // untouched.
    if (!c || !ctx || bitmap.height < 1) return;
    // Assigning a canvas size clears the picture and resets the context's settings, so both sizes
    // are set before smoothing is turned off and the pixels are put in.
    c.width = bitmap.width;
    c.height = bitmap.height;
    ctx.imageSmoothingEnabled = false;
    ctx.putImageData(new ImageData(new Uint8ClampedArray(bitmap.toRgba()), bitmap.width, bitmap.height), 0, 0);
  }, [bitmap]);
  return <canvas ref={ref} data-testid="calibration-bitmap" style={{ width, height, display: 'block', imageRendering: 'pixelated' }} />;
}

/** Red dashed margin guides (4 on, 4 off), each only for a margin of at least one dot. */
function Guides({ edit, k, width, height }: { edit: PrinterProfile; k: number; width: number; height: number }) {
  const dash = { stroke: '#EA1515', strokeWidth: 1, strokeDasharray: '4 4' };
  const lines: { key: string; x1: number; y1: number; x2: number; y2: number }[] = [];
  // Margins are in printer dots and k turns them into screen pixels: a 920-dot bitmap shown 460
  // wide has k = 0.5, so a left margin of 10 dots draws at x = 5.
  if (edit.marginLeftDots >= 1) lines.push({ key: 'left', x1: edit.marginLeftDots * k, y1: 0, x2: edit.marginLeftDots * k, y2: height });
  // Measured back from the far edge; with the same k and width, 10 dots on the right draw at x =
  // 455.
  if (edit.marginRightDots >= 1) lines.push({ key: 'right', x1: width - edit.marginRightDots * k, y1: 0, x2: width - edit.marginRightDots * k, y2: height });
  if (edit.marginTopDots >= 1) lines.push({ key: 'top', x1: 0, y1: edit.marginTopDots * k, x2: width, y2: edit.marginTopDots * k });
  if (edit.marginBottomDots >= 1) lines.push({ key: 'bottom', x1: 0, y1: height - edit.marginBottomDots * k, x2: width, y2: height - edit.marginBottomDots * k });
  return (
    <svg width={width} height={height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} data-testid="calibration-guides">
      {lines.map(({ key, ...l }) => (
        <line key={key} data-guide={key} {...l} {...dash} />
      ))}
    </svg>
  );
}

export function CalibrationPreviewPanel({
  edit,
  last,
  rendering,
  error,
}: {
  /**
   * The guides follow this profile at once, while the picture comes from the last render, so the
   * two can differ for a moment after a margin change.
   */
  edit: PrinterProfile;
  last: CalibrationRender | null;
  /**
   * Swaps the statistics for a small spinner; the previous bitmap stays visible meanwhile.
   */
  rendering: boolean;
  /**
   * Tested against null, so even an empty message replaces the picture.
   */
  error: string | null;
}) {
  const { ref, width: available } = useElementSize();
  const bitmap = last?.bitmap ?? null;
  const w = previewWidth(available);
  // The 1 merely keeps the division below valid without a bitmap; the loader or the error is drawn
  // then, and k goes unused.
  const dotsWide = bitmap ? bitmap.width : 1;
  // The same factor is applied to the height, which keeps the proportions: 920 by 1200 dots shown
  // 460 wide becomes 600 high.
  const k = w / dotsWide;
  return (
    <Paper withBorder radius={10} p={16} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Group justify="space-between" wrap="nowrap" mb={10}>
        <Group gap={8}>
          <Text fw={700} fz={14}>
            Preview
          </Text>
          <Text fz={11} fw={700} c="#1E8E3E" bg="#E6F4EA" px={6} py={1} style={{ borderRadius: 6 }}>
            Exact
          </Text>
        </Group>
        {rendering ? (
          <Loader size={14} color={DesktopPalette.accent} data-testid="calibration-rendering" />
        ) : last && bitmap ? (
          <Text fz={12} c={DesktopPalette.muted} data-testid="calibration-stats">
            {statsLine(edit.printWidthMm, bitmap.bytesPerRow, bitmap.height, last.byteLength, last.renderMs + last.encodeMs)}
          </Text>
        ) : null}
      </Group>
      <Box ref={ref} bg="#F4F5F7" style={{ flex: 1, minHeight: 200, borderRadius: 8, overflow: 'hidden' }} data-testid="calibration-preview">
        {error !== null ? (
          <Center h="100%" p={16}>
            <Stack gap={4} align="center">
              <Text c={DesktopPalette.danger} fz={13} fw={600} ta="center">
                Could not draw the preview.
              </Text>
              <Text c={DesktopPalette.danger} fz={12} ta="center">
                {error}
              </Text>
            </Stack>
          </Center>
        ) : !bitmap || bitmap.height < 1 ? (
          <Center h="100%" mih={200}>
            <Loader size="sm" color={DesktopPalette.accent} />
          </Center>
        ) : (
          <ScrollArea h="100%" mah={640} type="auto">
            <Center p={16}>
              <Paper shadow="sm" bg="white" radius={2} style={{ position: 'relative', width: w, height: bitmap.height * k }}>
                <BitmapCanvas bitmap={bitmap} width={w} height={bitmap.height * k} />
                <Guides edit={edit} k={k} width={w} height={bitmap.height * k} />
              </Paper>
            </Center>
          </ScrollArea>
        )}
      </Box>
      <Text fz={11.5} c={DesktopPalette.muted} mt={8}>
        Dashed guides show your margins. The bitmap above is exactly what is sent to the printer.
      </Text>
    </Paper>
  );
}
