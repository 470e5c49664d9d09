/*
 * Feeds an observable by hand and records the toasts the watcher sends: a reply must give one
 * toast with the trimmed or cut text, and none may follow once the watch is released.
 */
import { describe, expect, it } from 'vitest';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { SupportMessage } from '../../common/support_chat/support_records';
import { obs } from '../core/observable';
import { SUPPORT_REPLY_TITLE, watchSupportChat } from './support_chat_watchers';

const line = (text: string) => new SupportMessage('1', 'agent', 'Ama', text, new Date(0));

describe('the support reply toast', () => {
  it.each([
    ['a 200-character reply is cut to 80 and an ellipsis', `  ${'a'.repeat(200)}  `, `${'a'.repeat(80)}…`],
    ['one of exactly 80 is whole', 'b'.repeat(80), 'b'.repeat(80)],
    ['blanks around a short one go', '  Hello  ', 'Hello'],
  ])('%s', (_, text, shown) => {
    const last = obs<SupportMessage | null>(null);
    const toasts: GenericResponseModel[] = [];
    const release = watchSupportChat(last, (m) => toasts.push(m));
    last.value = line(text);
    expect(toasts.map((t) => [t.message, t.subtitle])).toEqual([[SUPPORT_REPLY_TITLE, shown]]);
    // Emptied by the watcher itself, so the same reply set again would still count as a change.
    expect(last.value).toBeNull();
    release();
    // The count below stays at one because the watch has ended.
    last.value = line('after');
    expect(toasts).toHaveLength(1);
  });
});
