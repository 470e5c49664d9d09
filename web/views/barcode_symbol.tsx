import { code128Path, type Code128Path } from '../../common/barcodes/code128';

// A Code 128 preview of a barcode as one SVG path. Paths are kept per code, so a grid scrolling
// back over cards draws each symbol once.

const drawn = new Map<string, Code128Path | null>();
const KEPT = 20_000;

function pathOf(code: string): Code128Path | null {
  let path = drawn.get(code);
  if (path !== undefined) return path;
  path = code128Path(code, 1);
  if (drawn.size >= KEPT) drawn.clear();
  drawn.set(code, path);
  return path;
}

/** The symbol of `code` (as stored), stretched to the box; nothing for a code Code 128 cannot carry. */
export function BarcodeSymbol({ code, width = 220, height = 60 }: { code: string; width?: number; height?: number }) {
  const path = pathOf(code);
  if (path === null) return null;
  return (
    <div data-testid="barcode-symbol" data-code={code} style={{ width, height, display: 'grid', placeItems: 'center' }}>
      <svg width={width} height={height} viewBox={`0 0 ${path.modules} 1`} preserveAspectRatio="none" shapeRendering="crispEdges" role="img" aria-label={`Barcode ${code}`}>
        <path d={path.d} fill="#000" />
      </svg>
    </div>
  );
}
