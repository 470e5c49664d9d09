/*
 * Draws one selectable card and reports toggles to its parent; it holds no selection of its own,
 * so a tick appears once the parent passes `selected` back as true. A click on the card, Enter or
 * Space, and the checkbox all lead to the same `onToggle`. For an item already imported, the
 * handlers, the button role, the tab stop and the checkbox are left out together. The picture part
 * keeps the one piece of local state, which address last failed to load.
 */
import { memo, useState } from 'react';
import { Box, Checkbox, Group, Stack, Text } from '@mantine/core';
import { IconBox, IconPhotoOff } from '@tabler/icons-react';
import type { CatalogueItem } from '../../common/catalogue/catalogue_records';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { SwitchPill } from '../switch_import/switch_views';
import { pictureUrl } from '../views/picture_url';
import classes from './catalogue.module.css';

// One product of the central catalogue on the browse page: its picture, names and units, and
// whether it is ticked; a product the business already has cannot be ticked.

const GREY_BORDER = '1px solid #E6E6E6';
const ORANGE_BORDER = '2px solid #FF9900';

function Picture({ image }: { image: string | null }) {
  // The address that failed, not a flag: the tile may show another item next.
  const [failed, setFailed] = useState<string | null>(null);
  // No address at all gets the box icon; an address that failed to load gets the crossed-out photo
  // further down.
  if (image === null || image === '') {
    return (
      <Box className={classes.picture} bg="#F1F1F3" data-testid="catalogue-no-picture">
        <IconBox size={24} color={DesktopPalette.muted} aria-hidden />
      </Box>
    );
  }
  // If `a.jpg` failed and the tile now shows `b.jpg`, the two differ and the new picture is tried
  // without any reset.
  if (failed === image) {
    return (
      <Box className={classes.picture} bg="#F1F1F3" data-testid="catalogue-broken-picture">
        <IconPhotoOff size={22} color={DesktopPalette.muted} aria-hidden />
      </Box>
    );
  }
  // `onError` stores the raw `image`, not the address built by `pictureUrl`, because the check
  // above compares it with the raw prop.
  return <img className={classes.picture} src={pictureUrl(image, 112)} alt="" loading="lazy" decoding="async" onError={() => setFailed(image)} />;
}

export interface CatalogueTileProps {
  item: CatalogueItem;
  selected: boolean;
  onToggle: (item: CatalogueItem) => void;
}

/**
 * `memo` helps only while the parent passes the same `onToggle` function between renders. The
 * checkbox inside stops its click from bubbling; otherwise one press would toggle twice, once
 * through the checkbox and once through the tile, and end where it began.
 */
export const CatalogueTile = memo(function CatalogueTile({ item, selected, onToggle }: CatalogueTileProps) {
  const imported = item.alreadyImported;
  const border = selected ? ORANGE_BORDER : GREY_BORDER;
  return (
    // A div, not a button: the tile holds its checkbox, and a button may hold no input.
    <Box
      className={classes.tile}
      style={{ ...DesktopTokens.cardDecoration(), border }}
      data-testid={`catalogue-item-${item.id}`}
      data-selected={selected || undefined}
      data-imported={imported || undefined}
      role={imported ? undefined : 'button'}
      tabIndex={imported ? undefined : 0}
      aria-pressed={imported ? undefined : selected}
      aria-label={item.title}
      onClick={imported ? undefined : () => onToggle(item)}
      onKeyDown={
        imported
          ? undefined
          : (e) => {
              // Other keys, Tab among them, must keep their normal effect, so they leave before
              // the default is prevented.
              if (e.key !== 'Enter' && e.key !== ' ') return;
              // Space would otherwise scroll the page as well as toggle the tile.
              e.preventDefault();
              onToggle(item);
            }
      }
    >
      <Group gap={10} wrap="nowrap" align="flex-start" h="100%">
        <Picture image={item.image} />
        <Stack gap={2} flex={1} miw={0} h="100%">
          <Text fz={13} fw={600} c={DesktopPalette.ink} lineClamp={2} title={item.title}>
            {item.title}
          </Text>
          {item.brand !== '' && (
            <Text fz={12} c={DesktopPalette.muted} truncate="end">
              {item.brand}
            </Text>
          )}
          {item.units.length > 0 && (
            <Text fz={11.5} c={DesktopPalette.muted} truncate="end" title={item.units.join(' · ')}>
              {item.units.join(' · ')}
            </Text>
          )}
          <Box mt="auto">
            {imported ? (
              <SwitchPill text="Already in your products" color={DesktopPalette.muted} />
            ) : (
              <Text fz={11.5} c={DesktopPalette.muted} truncate="end">
                {item.category}
              </Text>
            )}
          </Box>
        </Stack>
        {!imported && (
          <Checkbox
            checked={selected}
            color="#FF9900"
            aria-label={`Select ${item.title}`}
            onClick={(e) => e.stopPropagation()}
            onChange={() => onToggle(item)}
            tabIndex={-1}
          />
        )}
      </Group>
    </Box>
  );
});
