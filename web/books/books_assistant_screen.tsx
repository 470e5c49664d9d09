/*
 * Keeps a conversation of questions and replies and redraws it as it grows. A press, a suggestion
 * or Enter runs `_ask`, which adds the question through `say`, awaits the reports controller over
 * the bridge, then adds the reply the same way. Refs hold what code must read at once or after an
 * await: whether the page is still mounted, whether a question is under way, and the newest
 * conversation. The state beside them drives the drawing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Group, Paper, ScrollArea, Stack, Text, Textarea } from '@mantine/core';
import type * as Reports from '../../runtime/books/books_reports_controller';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { failureText, useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { AccountingPage, OnlineOnly } from '../backoffice/page_kit';

// Questions about the books in plain words. The conversation lives in this page only and is
// gone with it; every earlier turn goes with each question. Answers are plain text, never read
// as markup, and a failure's message becomes the reply like any other.

export const SUGGESTIONS = [
  'How did this month compare with last month?',
  'Why is my profit different from my cash?',
  'Who owes me the most, and how late are they?',
  'Which expenses grew the most this year?',
] as const;

export const MAX_QUESTION = 2000;
const SCROLL_MS = 200;

interface Message {
  role: 'user' | 'assistant';
  text: string;
}

/**
 * Maps elapsed time from 0 to 1 onto distance, fast first and slow at the end: at half the time, 1
 * - 0.5³ = 0.875 of the way is done.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

function Bubble({ message }: { message: Message }) {
  const mine = message.role === 'user';
  return (
    <Group justify={mine ? 'flex-end' : 'flex-start'} data-testid={mine ? 'question' : 'answer'}>
      <Paper radius={12} px={14} py={10} maw={720} bg={mine ? DesktopPalette.amberTint : 'white'} withBorder={!mine} style={{ userSelect: 'text' }}>
        <Text fz={14} c={DesktopPalette.ink} style={{ whiteSpace: 'pre-wrap' }}>
          {message.text}
        </Text>
      </Paper>
    </Group>
  );
}

export function AccountingAssistantScreen() {
  const reports = useRemote<typeof Reports>('BooksReportsController');
  const [conversation, setConversation] = useState<readonly Message[]>([]);
  const [busy, setBusy] = useState(false);
  const [field, setField] = useState('');
  const shown = useRef(true);
  // Guards `_ask` in place of `busy`: a second press before the next render would still see the
  // old state value, while a ref changes at once.
  const busyNow = useRef(false);
  // The conversation as last set. After its await, `_ask` still holds the `conversation` of an
  // older render, so it appends the reply to this instead.
  const said = useRef<readonly Message[]>([]);
  const viewport = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set on each mount, not just at creation: Strict Mode runs the cleanup once and mounts again,
    // which would leave this false and drop every reply.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** After the next frame, glides the list to its end. */
  const _toBottom = useCallback(() => {
    // Waiting a frame lets React draw the new turn first, so that `scrollHeight` already includes
    // it.
    requestAnimationFrame(() => {
      const box = viewport.current;
      if (!box || !shown.current) return;
      const from = box.scrollTop;
      const to = box.scrollHeight - box.clientHeight;
      const began = performance.now();
      const step = (now: number) => {
        // Capped at 1 so the last step lands exactly on `to` even when a frame comes late.
        const t = Math.min(1, (now - began) / SCROLL_MS);
        box.scrollTop = from + (to - from) * easeOut(t);
        if (t < 1 && shown.current) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }, []);

  const say = (next: readonly Message[]) => {
    said.current = next;
    setConversation(next);
  };

  const _ask = async (given?: string) => {
    // Suggestions pass their text; the button and Enter pass nothing and use the field. A question
    // of blanks alone is dropped.
    const question = (given ?? field).trim();
    if (question === '' || busyNow.current) return;
    // Taken before `say` adds the new question, which would otherwise go out twice: as the
    // question and as the last turn of the history.
    const history = said.current.map((m) => ({ role: m.role, text: m.text }));
    say([...said.current, { role: 'user', text: question }]);
    busyNow.current = true;
    setBusy(true);
    setField('');
    _toBottom();
    let answer: FeatureResponse;
    try {
      answer = await reports.ask(question, history);
    } catch (e) {
      answer = FeatureResponse.failure(failureText(e));
    }
    if (!shown.current) return;
    busyNow.current = false;
    setBusy(false);
    // The entity's shape is not checked by the bridge's types, so a missing or null answer becomes
    // an empty reply.
    const entity = answer.entity as { answer?: unknown } | null;
    const reply = answer.ok ? String(entity?.answer ?? '') : answer.message;
    say([...said.current, { role: 'assistant', text: reply }]);
    _toBottom();
  };

  // Disabled while a question is under way, since a reply arriving after the clearing would stand
  // alone without its question.
  const actions =
    conversation.length > 0
      ? [
          <Button key="again" variant="subtle" color={DesktopPalette.accent} disabled={busy} onClick={() => say([])}>
            Start again
          </Button>,
        ]
      : [];

  return (
    <AccountingPage title="Ask about your books" subtitle="Answers come from your reports as they are right now. The assistant only explains; it never changes your books." actions={actions}>
      <Stack gap={12} h="100%">
        <ScrollArea flex={1} viewportRef={viewport} type="auto" mih={200} data-testid="conversation">
          {conversation.length === 0 ? (
            <Stack gap={12}>
              <Text c={DesktopPalette.muted}>Try one of these, or type your own question below:</Text>
              <Group gap={8}>
                {SUGGESTIONS.map((s) => (
                  <Button key={s} variant="light" radius="xl" color={DesktopPalette.accent} onClick={() => void _ask(s)}>
                    {s}
                  </Button>
                ))}
              </Group>
            </Stack>
          ) : (
            <Stack gap={10} pb={8}>
              {conversation.map((m, i) => (
                <Bubble key={i} message={m} />
              ))}
              {busy ? (
                <Text c={DesktopPalette.muted} fz={14} data-testid="reading">
                  Reading your books…
                </Text>
              ) : null}
            </Stack>
          )}
        </ScrollArea>
        <Group gap={8} align="flex-end" wrap="nowrap">
          <Box flex={1}>
            <Textarea
              label="Your question"
              autosize
              minRows={1}
              maxRows={4}
              maxLength={MAX_QUESTION}
              value={field}
              onChange={(e) => setField(e.currentTarget.value)}
              onKeyDown={(e) => {
                // Enter asks; Shift and Enter starts a new line.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  // Keeps Enter from also putting a line break in the field. Enter that confirms
                  // an input method's composition never gets here.
                  e.preventDefault();
                  void _ask();
                }
              }}
            />
          </Box>
          <OnlineOnly>
            <Button color={DesktopPalette.accent} disabled={busy} onClick={() => void _ask()}>
              Ask
            </Button>
          </OnlineOnly>
        </Group>
      </Stack>
    </AccountingPage>
  );
}
