import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { Box, Button } from '@mantine/core';
import { useCell } from '../../app/cell';
import { DesktopPalette } from '../theme/desktop_palette';
import type { DesktopShellController } from './desktop_shell_controller';
import { builtPages, type PageBuilder } from './detail_stack';
import { ShellIcon } from './shell_icons';
import classes from './desktop_shell.module.css';

// The detail pages over the selected screen: the "Back" bar above the built pages, laid over
// one another. Only the top page is drawn and takes input; the pages kept beneath it stay
// built, with their state, but hidden. A page that comes on top (pushed, or uncovered by a
// "Back") gives the focus to the control it marks as where its work starts.

const pageIds = new WeakMap<PageBuilder, number>();
let nextPageId = 1;

/** A page's key: its builder's identity. */
function keyOf(builder: PageBuilder): number {
  let id = pageIds.get(builder);
  if (id === undefined) pageIds.set(builder, (id = nextPageId++));
  return id;
}

/** How long a page that comes on top may take to draw the control it gives the focus to. */
const FOCUS_WAIT_MS = 1500;

/**
 * The first control of the page marked `data-autofocus` that can take the focus, focused once the
 * page is on top, unless the focus is in the page already; a field's text comes selected, so what
 * is typed replaces it.
 */
function useFocusOnStage(page: RefObject<HTMLDivElement | null>, onStage: boolean): void {
  useEffect(() => {
    if (!onStage) return;
    const until = performance.now() + FOCUS_WAIT_MS;
    let frame = 0;
    const place = () => {
      const box = page.current;
      if (!box || box.contains(document.activeElement)) return;
      // The first that takes the focus: one in a part of the page kept built but hidden does not.
      for (const el of box.querySelectorAll<HTMLElement>('[data-autofocus]')) {
        el.focus();
        if (document.activeElement !== el) continue;
        if (el instanceof HTMLInputElement) el.select();
        return;
      }
      // A page drawn from what the runtime sends shows its controls moments later.
      if (performance.now() < until) frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [page, onStage]);
}

function DetailPage({ builder, onStage }: { builder: PageBuilder; onStage: boolean }) {
  const view = useMemo(() => builder(), [builder]);
  const page = useRef<HTMLDivElement>(null);
  useFocusOnStage(page, onStage);
  return (
    <div ref={page} className={classes.detailPage} data-detail-page={keyOf(builder)} data-on-stage={onStage} aria-hidden={!onStage} inert={!onStage} style={{ display: onStage ? 'block' : 'none' }}>
      {view}
    </div>
  );
}

export function DesktopDetailPane({ shell }: { shell: DesktopShellController }) {
  const stack = useCell(shell.detailStack);
  if (stack.length === 0) return null;
  const pages = builtPages(stack, shell.overPages);
  return (
    <Box className={classes.detailPane} data-testid="detail-pane">
      <Box px={24} pt={16}>
        <Button variant="subtle" c={DesktopPalette.muted} px={4} leftSection={<ShellIcon name="back" size={18} />} onClick={() => shell.popDetail()}>
          Back
        </Button>
      </Box>
      <div className={classes.detailPages}>
        {pages.map((b, i) => (
          <DetailPage key={keyOf(b)} builder={b} onStage={i === pages.length - 1} />
        ))}
      </div>
    </Box>
  );
}
