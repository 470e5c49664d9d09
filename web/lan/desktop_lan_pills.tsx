import type { ReactNode } from 'react';
import { LanColours, tint } from './lan_colours';
import classes from './desktop_branch_devices.module.css';

// The small coloured pills of the roster and the orange radar dot of a listening or searching device.

export const QUALITY_STALE_MS = 30_000;

export function Pill({ colour, children, testId }: { colour: string; children: ReactNode; testId?: string }) {
  return (
    <span className={classes.pill} style={{ color: colour, background: tint(colour, 0.12) }} data-testid={testId} data-colour={colour}>
      {children}
    </span>
  );
}

export function statusColour(status: string): string {
  if (status === 'approved') return LanColours.green;
  if (status === 'denied' || status === 'revoked') return LanColours.red;
  return LanColours.orange;
}

export function StatusPill({ status }: { status: string }) {
  return (
    <Pill colour={statusColour(status)} testId="lan-status-pill">
      {status}
    </Pill>
  );
}

/** The word and colour of a device's last internet report: "unknown" when none or older than 30 s. */
export function qualityLook(reported: string | null, reportedAt: number | null, now: number): { word: string; colour: string } {
  if (reportedAt === null || reported === null || now - reportedAt > QUALITY_STALE_MS) return { word: 'unknown', colour: LanColours.grey };
  if (reported === 'fast') return { word: 'fast', colour: LanColours.green };
  if (reported === 'slow') return { word: 'slow', colour: LanColours.orange };
  if (reported === 'bad') return { word: 'bad', colour: LanColours.red };
  return { word: 'offline', colour: LanColours.grey };
}

export function QualityPill({ reported, reportedAt, now }: { reported: string | null; reportedAt: number | null; now: number }) {
  const look = qualityLook(reported, reportedAt, now);
  return (
    <Pill colour={look.colour} testId="lan-quality-pill">
      Internet: {look.word}
    </Pill>
  );
}

/** An orange dot with a ring that grows from it and fades, every 1.4 s, while shown. */
export function RadarPulse({ size }: { size: number }) {
  const box = size * 3;
  const place = { width: size, height: size, left: size, top: size };
  return (
    <span className={classes.radar} style={{ width: box, height: box }} aria-hidden data-testid="lan-radar">
      <span className={classes.radarRing} style={place} />
      <span className={classes.radarDot} style={place} />
    </span>
  );
}
