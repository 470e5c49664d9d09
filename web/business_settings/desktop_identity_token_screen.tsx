/*
 * Fetches an identity code through a remote service and redraws its countdown once a second. One
 * function, load, serves the mount, the ticker that notices expiry, the effect that watches for a
 * changed refresh value, and the Refresh button. Code, error and loading flag are separate state,
 * so a failed reload leaves the previous code in place with the error beneath it. The ticker's
 * callback outlives many renders, so it reads refs instead of the state it would otherwise have
 * captured.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Center, Group, Loader, ScrollArea, Stack, Text } from '@mantine/core';
import { IconAlertTriangle, IconMessageCircle, IconRefresh } from '@tabler/icons-react';
import type * as Support from '../../runtime/support_chat/support_chat_controller';
import type * as Identity from '../../runtime/support_chat/identity_token_service';
import { useBridge, useRemote, useWatch, showFailure } from '../bridge';
import { openSupportChat } from '../support_chat/support_chat_open';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';

// The identity code support asks for, with its live countdown; a new code is fetched when this
// one expires and whenever support sends a new one.

export const NO_SUPPORT = 'Could not reach Zelvaran support. Check your internet connection.';

/** "Expires in " + whole minutes + ":" + two-digit seconds; "Expired" once past. */
export function remainingText(expiresAt: number, now: number): string {
  const d = expiresAt - now;
  // At the exact moment of expiry d is 0, which still reads "Expires in 0:00". The ticker below
  // uses the same strict comparison, so the text and the reload agree on when a code is past.
  if (d < 0) return 'Expired';
  // Partial seconds are dropped and hours are not split off: 7,507,999 ms left becomes 7507
  // seconds, which is 125 minutes and 7 seconds, shown as 125:07.
  const seconds = Math.floor(d / 1000);
  return `Expires in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

interface Shown {
  code: string;
  expiresAt: number;
}

export function DesktopIdentityTokenScreen() {
  const client = useBridge();
  const identity = useRemote<typeof Identity>('IdentityTokenService');
  const support = useRemote<typeof Support>('SupportChatController');
  const refreshes = useWatch(support.identityCodeRefreshes);
  const [code, setCode] = useState<Shown | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // The number itself is never read; raising it forces the render in which remainingText sees a
  // fresh Date.now().
  const [, setTick] = useState(0);
  const alive = useRef(true);
  // Doubles the loading state for the ticker, whose closure would keep the value loading had when
  // the effect ran.
  const loadingRef = useRef(false);
  const codeRef = useRef<Shown | null>(null);
  // Assigned during each render, so the ticker compares the expiry of the code now held.
  codeRef.current = code;

  const load = useCallback(async () => {
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    try {
      const r = await identity.load();
      // The answer may arrive after the screen has gone; state is then left alone.
      if (!alive.current) return;
      // A code without its expiry is treated as a failure, because the countdown and the automatic
      // reload both need the time.
      if (r.code !== null && r.expiresAt !== null) setCode({ code: r.code, expiresAt: Date.parse(r.expiresAt) });
      else setError(r.error ?? NO_SUPPORT);
    } catch {
      if (alive.current) setError(NO_SUPPORT);
    } finally {
      // Cleared even after unmounting and after the early return above; left true, it would stop
      // the ticker from ever reloading an expired code.
      loadingRef.current = false;
      if (alive.current) setLoading(false);
    }
  }, [identity]);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and the effect can run more than once
    // on the same component when load changes.
    alive.current = true;
    void load();
    const ticker = setInterval(() => {
      const shown = codeRef.current;
      // A tick during a running load just redraws, so a slow answer does not start another request
      // each second. If the first load failed there is no code to expire, and the ticker does not
      // retry.
      if (shown && !loadingRef.current && shown.expiresAt < Date.now()) void load();
      else setTick((n) => n + 1);
    }, 1000);
    return () => {
      alive.current = false;
      clearInterval(ticker);
    };
  }, [load]);

  // Support sent a new code: each change after the first value reloads.
  const seen = useRef<number | null>(null);
  useEffect(() => {
    if (refreshes.status !== 'ready') return;
    // The first ready value is just recorded, since the mount effect has already loaded a code;
    // without the null check the screen would fetch twice on opening.
    if (seen.current !== null && seen.current !== refreshes.value) void load();
    seen.current = refreshes.value;
  }, [refreshes.status, refreshes.value, load]);

  // A code already held takes precedence over the loader and over a lone error, so refreshing does
  // not blank the card. Before the first load has set its flag, none of the branches applies and
  // the body stays empty.
  let body;
  if (loading && !code) body = <Loader color={DesktopPalette.accent} aria-label="Loading the code" />;
  else if (error && !code) body = <Text c={DesktopPalette.danger}>{error}</Text>;
  else if (code)
    body = (
      <Stack gap={6} align="center">
        <Text data-testid="identity-code" fz={36} fw={800} style={{ letterSpacing: 6, userSelect: 'text' }}>
          {code.code.split('').join(' ')}
        </Text>
        <Text data-testid="identity-remaining" c={DesktopPalette.muted}>
          {remainingText(code.expiresAt, Date.now())}
        </Text>
        {error && <Text c={DesktopPalette.danger}>{error}</Text>}
      </Stack>
    );

  return (
    <ScrollArea h="100%" data-screen="DesktopIdentityTokenScreen">
      <Stack maw={560} m={24} gap={16}>
        <Text fz={20} fw={700} c={DesktopPalette.ink}>
          Identity token
        </Text>
        <Text c={DesktopPalette.muted}>
          When you chat with Zelvaran support, they may ask for this code to confirm it is really you. Read it to them in the support chat. They type it in and are only told whether it is correct.
        </Text>
        <Box p={24} style={DesktopTokens.cardDecoration()}>
          <Stack align="center" gap={16}>
            <Center mih={60}>{body}</Center>
            <Group justify="center" gap={12}>
              <Button variant="outline" color={DesktopPalette.accent} leftSection={<IconRefresh size={16} />} disabled={loading} onClick={() => void load()}>
                Refresh code
              </Button>
              <Button color={DesktopPalette.accent} leftSection={<IconMessageCircle size={16} />} onClick={() => void openSupportChat(client).catch((e: unknown) => showFailure(e, 'Support chat'))}>
                Open support chat
              </Button>
            </Group>
          </Stack>
        </Box>
        <Group gap={10} p={12} wrap="nowrap" align="flex-start" style={{ borderRadius: 8, background: DesktopPalette.amberTint }}>
          <IconAlertTriangle size={18} color={DesktopPalette.amber} style={{ flexShrink: 0 }} aria-hidden />
          <Text fz={13} c={DesktopPalette.amber}>
            Only give this code to Zelvaran support inside the in-app support chat. Never share it by phone, WhatsApp or email. Zelvaran will never ask for your password. The code changes after it is used, after 30 minutes, or when support sends a new one.
          </Text>
        </Group>
      </Stack>
    </ScrollArea>
  );
}
