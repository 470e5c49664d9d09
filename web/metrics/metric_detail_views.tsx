import { useEffect, useState, type ReactNode } from 'react';
import { Box, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconMail, IconPhone, IconPhoto } from '@tabler/icons-react';
import { customerContact, mailtoAddress, metricRowDetail, telAddress, type DetailLayout, type MetricRowDetail } from '../../common/metrics/metric_row_detail';
import type { MetricRowValue } from '../../common/metrics/metric_rows';
import type * as Lists from '../../runtime/metrics/metric_list_service';
import { useMoneyFormatter } from '../app/money';
import { useRemote } from '../bridge';
import { ACCENT, SECONDARY, TITLE_INK } from '../views/mobile_views';
import { pictureUrl } from '../views/picture_url';

// What the two detail pages of one metric row share: the row's presentation with the screen's
// money format, its picture box, and the customer's contact tiles.

/** The row's detail; the sold item's picture waits for the cloud's address. */
export function useRowDetail(row: MetricRowValue, layout: DetailLayout): MetricRowDetail {
  const money = useMoneyFormatter();
  const lists = useRemote<typeof Lists>('MetricListService');
  const [base, setBase] = useState('');
  useEffect(() => {
    let live = true;
    lists.cloudBaseUrl().then(
      (b) => live && setBase(b),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [lists]);
  return metricRowDetail(row, layout, (cents) => money.format(cents / 100), base);
}

/** The picture, or a light grey box with a picture icon when there is none or it does not load. */
export function DetailPicture({ address, size }: { address: string; size: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box w={size} h={size} bg="#EEEEEE" style={{ borderRadius: 12, overflow: 'hidden', display: 'grid', placeItems: 'center' }} data-testid="detail-picture">
      {failed ? (
        <IconPhoto size={32} color="#9E9E9E" />
      ) : (
        <img src={pictureUrl(address, size * 2)} alt="" width={size} height={size} style={{ objectFit: 'cover' }} onError={() => setFailed(true)} />
      )}
    </Box>
  );
}

export function PictureOrNothing({ detail, size }: { detail: MetricRowDetail; size: number }) {
  return detail.picture ? <DetailPicture address={detail.picture} size={size} /> : null;
}

/** A label over its value. */
export function DetailCell({ label, value, lines }: { label: string; value: string; lines?: number }) {
  return (
    <Stack gap={2} data-testid="detail-cell">
      <Text fz={12} c={SECONDARY}>
        {label}
      </Text>
      <Text fw={600} c={TITLE_INK} lineClamp={lines}>
        {value}
      </Text>
    </Stack>
  );
}

export interface ContactChoice {
  readonly kind: 'call' | 'email';
  readonly label: 'Call' | 'Email';
  /** The raw value; none when missing or not safe to hand to the platform. */
  readonly value: string | null;
}

/** The Call and Email choices of a row; a value that is no number or address counts as none. */
export function contactChoices(row: MetricRowValue): ContactChoice[] {
  const c = customerContact(row);
  return [
    { kind: 'call', label: 'Call', value: telAddress(c.phone) ? c.phone : null },
    { kind: 'email', label: 'Email', value: mailtoAddress(c.email) ? c.email : null },
  ];
}

/** One contact tile: orange and tappable with its value, grey with "No … available" without one. */
export function ContactTile({ choice, onTap, trailing }: { choice: ContactChoice; onTap: (choice: ContactChoice) => void; trailing?: ReactNode }) {
  const enabled = choice.value !== null && choice.value !== '';
  const Icon = choice.kind === 'call' ? IconPhone : IconMail;
  return (
    <UnstyledButton disabled={!enabled} onClick={enabled ? () => onTap(choice) : undefined} data-testid="contact-tile" aria-disabled={!enabled} w="100%" py={10} style={{ cursor: enabled ? 'pointer' : 'default' }}>
      <Group wrap="nowrap" gap={14}>
        <Icon size={24} color={enabled ? ACCENT : '#9E9E9E'} style={{ opacity: enabled ? 1 : 0.5, flex: 'none' }} />
        <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={enabled ? 600 : 400} c={TITLE_INK}>
            {choice.label}
          </Text>
          {enabled ? (
            <Text fz={13} c={SECONDARY} truncate="end" title={choice.value ?? undefined}>
              {choice.value}
            </Text>
          ) : (
            <Text fz={12} c={SECONDARY} fs="italic">{`No ${choice.label.toLowerCase()} available`}</Text>
          )}
        </Stack>
        {trailing}
      </Group>
    </UnstyledButton>
  );
}
