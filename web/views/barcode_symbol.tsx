import { Box } from '@mantine/core';
import { toSVG } from 'bwip-js/browser';

// The Code 128 symbol of a code with its text under the bars, drawn once per code and size and
// kept while the page lives (long lists draw the same codes again as they scroll).

const drawn = new Map<string, string | null>();

/** The symbol as SVG markup sized `width` by `height`; null when the code cannot be drawn. */
export function code128Svg(code: string, width: number, height: number): string | null {
  const key = `${width}x${height}:${code}`;
  let svg = drawn.get(key);
  if (svg !== undefined) return svg;
  try {
    svg = toSVG({ bcid: 'code128', text: code, scale: 2, height: 12, includetext: true, textxalign: 'center' }).replace('<svg ', `<svg width="${width}" height="${height}" preserveAspectRatio="xMidYMid meet" `);
  } catch {
    svg = null;
  }
  drawn.set(key, svg);
  return svg;
}

export function Code128Symbol({ code, width, height }: { code: string; width: number; height: number }) {
  const svg = code128Svg(code, width, height);
  if (svg === null) return null;
  return <Box w={width} h={height} data-testid="barcode-symbol" data-code={code} style={{ display: 'grid', placeItems: 'center' }} dangerouslySetInnerHTML={{ __html: svg }} />;
}
