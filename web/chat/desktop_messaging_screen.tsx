/*
 * Shows the desktop staff chat as two panes fed by one remote chat controller. The screen
 * component starts the thread load and realtime, then holds the selection, the typed text and the
 * room being opened. A tile in the left column and a person picked in the dialog both go through
 * openThread, which sets the selection first and then asks the controller for the room. The right
 * pane watches the controller's room messages itself, so they are not passed down as props. The
 * contact picker keeps its own load state and hands back the chosen person.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActionIcon, Avatar, Box, Button, Center, Divider, Group, Loader, ScrollArea, Stack, Text, TextInput, Title, Tooltip, UnstyledButton } from '@mantine/core';
import { IconPencilPlus, IconSend } from '@tabler/icons-react';
import type * as Chat from '../../runtime/chat/chat_controller';
import type * as Contacts from '../../runtime/chat/chat_contacts';
import type { ChatContact, ChatContactsResult } from '../../common/chat/chat_contact';
import { bubbleOf, initialOf, threadRows, type ThreadRow } from '../../common/chat/chat_view';
import type { UserType } from '../../common/session/user_types';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { showDialog } from '../views/dialog_host';
import { useTailWindow } from '../views/tail_window';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';

// The desktop staff chat (sidebar key "messaging"): the viewer's conversations on the left, the
// open one on the right, and "New message" to start one with anybody the viewer may write to.
// Everything goes through the runtime's chat controller; the selection lives only here.

export const MESSAGES_TITLE = 'Messages';
export const NEW_MESSAGE = 'New message';
export const NO_CONVERSATIONS = 'No conversations yet. Start one with the compose button above.';
export const SELECT_CONVERSATION = 'Select a conversation to start chatting.';
export const MESSAGE_HINT = 'Type a message...';
export const NO_CONTACTS = 'No contacts available.';
export const CONTACTS_FAILED = 'Could not load the people you can message. Check your internet connection and try again.';
export const emptyRoomText = (name: string) => `No messages with ${name} yet.`;

const COLUMN_WIDTH = 320;
/**
 * Widest a bubble may grow, in pixels; longer text wraps inside it.
 */
const BUBBLE_MAX = 420;

/**
 * The role flags come as options, so a replacement loader can answer by role without the session.
 * A failure may be a rejection or a result with failed set; the picker treats both alike.
 */
export type ContactsLoader = (options: { isAdmin: boolean; isManager: boolean }) => Promise<ChatContactsResult>;

/** The loader the "New message" picker calls; the runtime's contacts look-up unless replaced. */
export const DesktopMessagingScreen = Object.assign(DesktopMessagingScreenView, {
  contactsLoader: null as ContactsLoader | null,
});

/**
 * A function declaration is hoisted, which lets Object.assign above use it before this point. A
 * const here would throw when the module loads.
 */
function DesktopMessagingScreenView({ userType }: { userType: UserType }) {
  const chat = useRemote<typeof Chat>('ChatController');
  const contacts = useRemote<typeof Contacts>('ChatContactsService');
  const isAdmin = userType === 'admin';
  const [myUserId, setMyUserId] = useState('');
  // The name is kept beside the id because a person picked in the dialog may have no thread yet to
  // read it from.
  const [selected, setSelected] = useState<{ id: string; name: string } | null>(null);
  const [text, setText] = useState('');
  // The screen's own requests count as loading until they end: the runtime's flags arrive a
  // moment after the request starts, and the empty texts must not flash before them.
  const [fetchingThreads, setFetchingThreads] = useState(true);
  // Id of the room opened last while its request is running, otherwise null.
  const [opening, setOpening] = useState<string | null>(null);

  // Once per creation: the threads with the loading indicator, and realtime on. Going, the
  // person's messages count as unread again; the socket stays open.
  useEffect(() => {
    // Anything but a string counts as an unknown viewer and becomes an empty id.
    void attempt('Messages', () => chat.viewerUserId()).then((id) => setMyUserId(typeof id === 'string' ? id : ''));
    // The owner and the staff member have separate thread lists, each with its own fetch. The
    // finally clears the local flag after a failed load too, or the column would stay on its
    // loader.
    void attempt('Messages', () => (isAdmin ? chat.fetchChatThreads({ silent: false }) : chat.fetchStaffChatThreads())).finally(() => setFetchingThreads(false));
    void chat.startRealtime().catch(() => undefined);
    return () => {
      void chat.leaveRoom().catch(() => undefined);
    };
  }, [chat, isAdmin]);

  const openThread = async (id: string, name: string) => {
    // Selected before the request, so the pane shows the name and a loader at once.
    setSelected({ id, name });
    setOpening(id);
    // A rejection is swallowed so that the next line still runs; otherwise the pane would stay on
    // its loader.
    await chat.goToChatRoom(id).catch(() => undefined);
    // Clears the flag just for its own room. If A is opened and then B, opening is B when A's
    // request ends, so it stays B and the loader waits for B's own request.
    setOpening((o) => (o === id ? null : o));
  };

  const showNewMessageDialog = async () => {
    // Read at each opening of the dialog, so a loader assigned later takes effect on the next one.
    // The arrow keeps contacts as the receiver of the call.
    const loader: ContactsLoader = DesktopMessagingScreen.contactsLoader ?? ((o) => contacts.loadChatContacts(o));
    const picked = await showDialog<ChatContact>((close) => (
      <DesktopDialog title={NEW_MESSAGE} onClose={() => close()} scrollable maxBodyHeight={480}>
        <ChatContactPicker loader={() => loader({ isAdmin, isManager: userType === 'branchManager' })} onPick={(c) => close(c)} />
      </DesktopDialog>
    ));
    // Closing the dialog without a choice gives no contact, and the selection stays as it was.
    if (picked) await openThread(picked.id, picked.name);
  };

  return (
    <Group gap={0} h="100%" wrap="nowrap" align="stretch" data-testid="desktop-messaging-screen" style={{ minHeight: 0 }}>
      <Stack w={COLUMN_WIDTH} gap={0} style={{ flexShrink: 0, minHeight: 0 }}>
        <Group justify="space-between" px="md" py="sm" wrap="nowrap">
          <Title order={4} c={DesktopPalette.ink}>
            {MESSAGES_TITLE}
          </Title>
          <Tooltip label={NEW_MESSAGE}>
            <ActionIcon variant="subtle" color="orange" aria-label={NEW_MESSAGE} onClick={() => void showNewMessageDialog()}>
              <IconPencilPlus size={20} />
            </ActionIcon>
          </Tooltip>
        </Group>
        <ThreadColumn isAdmin={isAdmin} fetching={fetchingThreads} selectedId={selected?.id ?? null} onOpen={(row) => void openThread(row.id, row.name)} />
      </Stack>
      <Divider orientation="vertical" />
      <Box style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {selected === null ? (
          <Center h="100%" px="md">
            <Text ta="center" c={DesktopPalette.muted}>
              {SELECT_CONVERSATION}
            </Text>
          </Center>
        ) : (
          <ChatPane key={selected.id} opening={opening === selected.id} otherId={selected.id} name={selected.name} myUserId={myUserId} text={text} setText={setText} />
        )}
      </Box>
    </Group>
  );
}

function ThreadColumn({ isAdmin, fetching, selectedId, onOpen }: { isAdmin: boolean; fetching: boolean; selectedId: string | null; onOpen: (row: ThreadRow) => void }) {
  const chat = useRemote<typeof Chat>('ChatController');
  // Both lists are watched whatever the role, because hooks must run in the same order on each
  // render; the memo below picks one.
  const owner = useWatch(chat.chatThreads).value;
  const staff = useWatch(chat.staffChatThreads).value;
  const loading = useWatch(chat.threadsLoading).value === true || fetching;
  const unread = useWatch(chat.unreadCounts).value ?? {};
  // Recomputed when a response object or the role changes. A new unread count keeps the same row
  // objects, which lets the memoised tiles skip drawing.
  const rows = useMemo(() => threadRows((isAdmin ? owner?.threads : staff?.threads) ?? []), [isAdmin, owner, staff]);
  // The parent passes a new onOpen on each render. The ref holds the newest one while open stays
  // the same function, so a click runs the current handler and the memo on ThreadTile still works.
  const openRef = useRef(onOpen);
  openRef.current = onOpen;
  const open = useMemo(() => (row: ThreadRow) => openRef.current(row), []);

  // Checked before the empty case, since an empty list means nothing until the load has ended.
  if (loading) {
    return (
      <Center py="xl" data-testid="threads-progress">
        <Loader color="orange" size="sm" />
      </Center>
    );
  }
  if (rows.length === 0) {
    return (
      <Center px="md" py="xl">
        <Text ta="center" c={DesktopPalette.muted} fz={14}>
          {NO_CONVERSATIONS}
        </Text>
      </Center>
    );
  }
  return (
    <ScrollArea style={{ flex: 1 }} data-testid="thread-list">
      {rows.map((row) => (
        <ThreadTile key={row.id} row={row} selected={row.id === selectedId} unread={unread[row.id] ?? 0} onOpen={open} />
      ))}
    </ScrollArea>
  );
}

/**
 * Memoised on its props: when one conversation goes from 0 to 1 unread, that tile's number changes
 * and the others are left alone. This holds while row and onOpen keep their identity, which
 * ThreadColumn sees to.
 */
const ThreadTile = memo(function ThreadTile({ row, selected, unread, onOpen }: { row: ThreadRow; selected: boolean; unread: number; onOpen: (row: ThreadRow) => void }) {
  const bold = unread >= 1;
  return (
    <UnstyledButton
      w="100%"
      px="md"
      py={10}
      data-testid="thread-tile"
      data-thread-id={row.id}
      data-selected={selected || undefined}
      onClick={() => onOpen(row)}
      style={{ background: selected ? `${DesktopPalette.accent}14` : undefined, display: 'block' }}
    >
      <Group gap={10} wrap="nowrap">
        <Avatar radius="xl" color="orange" size={40}>
          {initialOf(row.name)}
        </Avatar>
        <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
          <Text fz={14} fw={bold ? 800 : 600} c={DesktopPalette.ink} truncate="end">
            {row.name}
          </Text>
          <Text fz={13} fw={bold ? 700 : 400} c={bold ? DesktopPalette.ink : DesktopPalette.muted} truncate="end">
            {row.lastMessage ?? ''}
          </Text>
        </Stack>
        {bold && (
          <Box data-testid={`unread-${row.id}`} px={7} py={2} bg={DesktopPalette.danger} c="white" fz={11} fw={700} style={{ borderRadius: 999, flexShrink: 0 }}>
            {unread}
          </Box>
        )}
      </Group>
    </UnstyledButton>
  );
});

/**
 * The open conversation: header, messages and input. The parent's key remounts it for another
 * person, so its message window starts afresh, while the typed text lives in the parent.
 */
function ChatPane({ opening, otherId, name, myUserId, text, setText }: { opening: boolean; otherId: string; name: string; myUserId: string; text: string; setText: (t: string) => void }) {
  const chat = useRemote<typeof Chat>('ChatController');
  // A window on the end of the room's messages: rows is the part shown, and showOlder extends it
  // upwards.
  const room = useTailWindow(chat.roomMessages);
  const messages = room.rows;
  const loading = useWatch(chat.roomLoading).value === true || opening;
  const bottom = useRef<HTMLDivElement>(null);

  const { submit: send } = useSubmit(async () => {
    // Trimmed here, so "  hi " goes out as "hi" while the field keeps what was typed until the
    // send has succeeded.
    const sent = await attempt('Send', () => chat.sendAMessage(text.trim(), otherId, myUserId));
    // A failed send keeps the text; the shell's "Message not sent" toast says why.
    if (sent === true) setText('');
    return sent;
  });
  // Blanks are never sent, and take no turn of the guard.
  const trySend = () => {
    if (text.trim() !== '') void send();
  };

  // A new message brings the end into view; older messages taken in above it do not.
  const newest = messages.at(-1);
  useLayoutEffect(() => {
    // The marker div is mounted only while messages are drawn, and jsdom has no scrollIntoView,
    // hence the two optional steps.
    bottom.current?.scrollIntoView?.({ block: 'end' });
  }, [newest]);

  let body;
  // The loader goes first, so while a room is being opened, rows still held from the previous room
  // are not drawn under the new name.
  if (loading) {
    body = (
      <Center h="100%" data-testid="room-progress">
        <Loader color="orange" size="sm" />
      </Center>
    );
  } else if (messages.length === 0) {
    body = (
      <Center h="100%" px="md">
        <Text ta="center" c={DesktopPalette.muted}>
          {emptyRoomText(name)}
        </Text>
      </Center>
    );
  } else {
    body = (
      <ScrollArea
        h="100%"
        data-testid="room-messages"
        onScrollPositionChange={({ y }) => {
          // Within 48 pixels of the top is near enough: at y 30 older rows are taken in, at y 200
          // nothing happens. The hasOlder test stops the asking once the whole room is shown.
          if (y <= 48 && room.hasOlder) room.showOlder();
        }}
      >
        <Stack gap={8} p="md">
          {messages.map((m, i) => {
            // Here body is the message's text and hides the outer body being built.
            const { text: body, sender } = bubbleOf(m);
            // A message without a sender is never one's own, whatever the viewer's id is.
            const mine = sender !== null && sender === myUserId;
            return <Bubble key={(m as { id?: unknown }).id !== undefined ? String((m as { id?: unknown }).id) : i} mine={mine} text={body} />;
          })}
          <div ref={bottom} />
        </Stack>
      </ScrollArea>
    );
  }

  return (
    <Stack gap={0} h="100%" data-testid="chat-pane" style={{ minHeight: 0 }}>
      <Box px="md" py="sm" style={{ borderBottom: `1px solid ${DesktopPalette.line}` }}>
        <Text fw={700} c={DesktopPalette.ink} truncate="end">
          {name}
        </Text>
      </Box>
      <Box style={{ flex: 1, minHeight: 0 }}>{body}</Box>
      <Group gap={8} p="sm" wrap="nowrap" style={{ borderTop: `1px solid ${DesktopPalette.line}` }}>
        <TextInput
          style={{ flex: 1 }}
          value={text}
          placeholder={MESSAGE_HINT}
          aria-label="Message"
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            // An Enter that confirms an input method's composition, as in Japanese typing, must
            // not send the half-written message.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              trySend();
            }
          }}
        />
        <Tooltip label="Send">
          <ActionIcon size={36} color="orange" aria-label="Send" onClick={trySend}>
            <IconSend size={18} />
          </ActionIcon>
        </Tooltip>
      </Group>
    </Stack>
  );
}

/**
 * The pre-wrap keeps the message's line breaks, and "anywhere" lets a long unbroken word wrap, so
 * it cannot push the bubble past its maximum width.
 */
function Bubble({ mine, text }: { mine: boolean; text: string }) {
  return (
    <Group justify={mine ? 'flex-end' : 'flex-start'} data-testid="chat-bubble" data-mine={mine ? 'true' : 'false'}>
      <Box
        maw={BUBBLE_MAX}
        px={12}
        py={8}
        bg={mine ? DesktopPalette.accent : DesktopPalette.card}
        c={mine ? 'white' : DesktopPalette.ink}
        style={{ borderRadius: 12, border: mine ? undefined : `1px solid ${DesktopPalette.line}`, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        <Text fz={14} inherit>
          {text}
        </Text>
      </Box>
    </Group>
  );
}

/** The people one may write to, loaded once when shown; a failed load offers "Try again". */
export function ChatContactPicker({ loader, onPick }: { loader: () => Promise<ChatContactsResult>; onPick: (c: ChatContact) => void }) {
  // A done state with a null result stands for a load that rejected.
  const [state, setState] = useState<{ status: 'loading' } | { status: 'done'; result: ChatContactsResult | null }>({ status: 'loading' });
  const run = useRef(0);
  // The dialog passes a fresh loader function on each render. Reading it through a ref keeps start
  // stable, so the effect below does not load again.
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const start = useMemo(
    () => () => {
      // If start runs twice before an answer, the two calls hold 1 and 2 and run.current is 2: the
      // first answer fails the test below and cannot overwrite the second.
      const mine = ++run.current;
      setState({ status: 'loading' });
      // A rejection is turned into null before the last step, so a failure passes the same check
      // as an answer and ends the loader too.
      loaderRef
        .current()
        .then((r) => r, () => null)
        .then((result) => {
          if (mine === run.current) setState({ status: 'done', result });
        });
    },
    [],
  );
  useEffect(() => {
    start();
  }, [start]);

  if (state.status === 'loading') {
    return (
      <Center py="md" data-testid="contacts-progress">
        <Loader color="orange" size="sm" />
      </Center>
    );
  }
  const result = state.result;
  if (!result || result.failed) {
    return (
      <Stack align="center" gap="sm" py="md">
        <Text ta="center" fz={14} c={DesktopPalette.muted}>
          {CONTACTS_FAILED}
        </Text>
        <Button variant="outline" color="orange" onClick={start}>
          Try again
        </Button>
      </Stack>
    );
  }
  // A load that worked and found nobody gets its own text and no retry button.
  if (result.contacts.length === 0) {
    return (
      <Text ta="center" py="md" fz={14} c={DesktopPalette.muted}>
        {NO_CONTACTS}
      </Text>
    );
  }
  // A click hands the whole contact to onPick; in the dialog that closes it with the contact as
  // its result.
  return (
    <Stack gap={0} data-testid="contact-list">
      {result.contacts.map((c) => (
        <UnstyledButton key={c.id} py={8} px={4} data-testid="contact-tile" onClick={() => onPick(c)} style={{ borderRadius: 8 }}>
          <Group gap={10} wrap="nowrap">
            <Avatar radius="xl" color="orange" size={36}>
              {initialOf(c.name)}
            </Avatar>
            <Stack gap={0} style={{ minWidth: 0 }}>
              <Text fz={14} fw={600} c={DesktopPalette.ink} truncate="end">
                {c.name}
              </Text>
              {c.subtitle !== '' && (
                <Text fz={12} c={DesktopPalette.muted} truncate="end">
                  {c.subtitle}
                </Text>
              )}
            </Stack>
          </Group>
        </UnstyledButton>
      ))}
    </Stack>
  );
}
