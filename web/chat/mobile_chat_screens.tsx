/*
 * Draws the mobile chat's lists and rooms from values watched on the chat, staff and admin-list
 * controllers. A tap on a thread or a person starts the room's load on the controller and pushes
 * the room route with that person as its arguments. The room does not load itself on mount: it
 * takes id and name from the arguments and shows what roomMessages holds, so a new way into a room
 * has to call goToChatRoom as well. Back from a room closes its socket, refreshes the thread list
 * of the viewer's role and pops the route.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Center, Stack, TextInput } from '@mantine/core';
import { IconMessagePlus, IconSend } from '@tabler/icons-react';
import type * as Chat from '../../runtime/chat/chat_controller';
import type * as Admins from '../../runtime/chat/admin_list_controller';
import type * as StaffList from '../../runtime/staff/staff_controller';
import type { Admin } from '../../common/chat/admin_list_response_model';
import { adminFromThread, bubbleOf, capitaliseWords, staffFromThread } from '../../common/chat/chat_view';
import type { Staff } from '../../common/staff/staff_list_response_model';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';
import { AppHeader, UserAvatar, ZelvaranEmptyStateWidget } from '../views/generic_views';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { useTailWindow } from '../views/tail_window';
import { ChatMsgWidget, MessageTile, ThreadTile } from './chat_rows';

// The mobile staff chat: the owner's threads (a page of the admin shell), the staff member's
// threads ("/messageList"), the two lists of people to start a chat with, and the two rooms.
// They only show what the chat controller holds and call its operations.

export const NO_CHATS = 'You have not Chats yet...';
export const NO_STAFFS = 'No Staffs yet...';
export const NO_ADMINS = 'No Admins for now...';
export const MESSAGE_HINT = 'Type a message...';
export const emptyRoomText = (name: string | null | undefined) => `You have no chats with ${name ? capitaliseWords(name) : ''}`;

/**
 * The part of a controller's answer that reload reads; undefined covers a call that gave no
 * result.
 */
type Result = { success?: boolean | null; message?: string | null; subtitle?: string | null } | undefined;

/** Runs the load and waits for it; a result whose success is false shows as a toast. */
async function reload(action: string, load: () => Promise<Result>): Promise<void> {
  const result = await attempt(action, load);
  // The test is for false itself: a missing result, or a success of null or undefined, shows no
  // toast here.
  if (result && result.success === false) appSnackbar({ message: result.message ?? '', subtitle: result.subtitle ?? undefined, success: false });
}

/**
 * Fills the space left under the header, which works because its parent Screen is a flex column.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Center style={{ flex: 1 }}>{children}</Center>;
}

const Spinner = () => (
  <Centred>
    <ZelvaranLoadingIndicator />
  </Centred>
);

function NewChatIcon() {
  return <IconMessagePlus size={24} stroke={1.8} aria-label="New chat" />;
}

/**
 * The zero minimum height lets the scrolling child shrink to the space it has; without it a long
 * list would stretch the column and push the input out of view.
 */
function Screen({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Stack gap={0} h="100%" data-testid={testId} style={{ minHeight: 0 }}>
      {children}
    </Stack>
  );
}

function Scroll({ children }: { children: ReactNode }) {
  return (
    <Box style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Stack gap={4} py={4}>
        {children}
      </Stack>
    </Box>
  );
}

/** The owner's threads: the admin shell's chat page, given the shell's back action. */
export function AdminChatsList({ onBack }: { onBack?: () => void }) {
  const chat = useRemote<typeof Chat>('ChatController');
  const staff = useRemote<typeof StaffList>('StaffController');
  const nav = useNavigator();
  // No response yet reads as an empty list, which is why the loading flag is tested before the
  // length below.
  const threads = useWatch(chat.chatThreads).value?.threads ?? [];
  const loading = useWatch(chat.threadsLoading).value === true;
  // The request starts before the push and is not awaited, so the people list opens at once and
  // follows the controller's loading flag.
  const newChat = () => {
    void attempt('Staff', () => staff.fetchStaffs());
    void nav.push('/listOfUsers');
  };
  let body;
  if (loading) body = <Spinner />;
  else if (threads.length === 0) body = <ZelvaranEmptyStateWidget text={NO_CHATS} onTap={() => void reload('Chats', () => chat.fetchChatThreads({ silent: false }))} />;
  else
    body = (
      <Scroll>
        {threads.map((t, i) => (
          <ThreadTile
            key={String(t.id ?? i)}
            thread={t}
            onTap={() => {
              // The room route takes a person, not a thread, so one is built from the thread's
              // other user. The same object supplies the id to load and the arguments of the
              // route.
              const other = staffFromThread(t);
              void attempt('Chats', () => chat.goToChatRoom(other.id ?? ''));
              void nav.push('/adminChatScreen', other);
            }}
          />
        ))}
      </Scroll>
    );
  return (
    <Screen testId="admin-chats-list">
      <AppHeader onBack={onBack} title="Chats" action={<NewChatIcon />} onActionTap={newChat} />
      {body}
    </Screen>
  );
}

/** A staff member's threads ("/messageList"), loaded when the screen is made. */
export function ChatThreadsScreen() {
  const chat = useRemote<typeof Chat>('ChatController');
  const admins = useRemote<typeof Admins>('AdminListCntrl');
  const nav = useNavigator();
  const threads = useWatch(chat.staffChatThreads).value?.threads ?? [];
  // The screen's own first load counts until it ends: the runtime's flag comes a moment later.
  const [firstLoad, setFirstLoad] = useState(true);
  // Either flag shows the spinner. Without the local one, the first render would find no threads
  // and flash the empty text.
  const loading = useWatch(chat.threadsLoading).value === true || firstLoad;
  useEffect(() => {
    // Clears the flag after a failure too, so the empty state with its tap to reload can appear.
    void attempt('Chats', () => chat.fetchStaffChatThreads()).finally(() => setFirstLoad(false));
  }, [chat]);
  const newChat = () => {
    void attempt('Admins', () => admins.fetchAdmins());
    void nav.push('/availableAdmins');
  };
  let body;
  if (loading) body = <Spinner />;
  else if (threads.length === 0) body = <ZelvaranEmptyStateWidget text={NO_CHATS} onTap={() => void reload('Chats', () => chat.fetchStaffChatThreads())} />;
  else
    body = (
      <Scroll>
        {threads.map((t, i) => (
          <ThreadTile
            key={String(t.id ?? i)}
            thread={t}
            title={t.otherUser?.username ?? ''}
            subtitle={t.lastMessage?.message ?? ''}
            onTap={() => {
              // The other side of a staff member's thread is an owner, so the arguments are built
              // as an Admin, which is what "/staffChatScreen" reads.
              const other = adminFromThread(t);
              void attempt('Chats', () => chat.goToChatRoom(other.id ?? ''));
              void nav.push('/staffChatScreen', other);
            }}
          />
        ))}
      </Scroll>
    );
  return (
    <Screen testId="chat-threads-screen">
      <AppHeader onBack={() => nav.pop()} title="Chats" action={<NewChatIcon />} onActionTap={newChat} />
      {body}
    </Screen>
  );
}

/** The owner chooses a staff member to write to ("/listOfUsers"). */
export function AvailablePOSStaffs() {
  const chat = useRemote<typeof Chat>('ChatController');
  const staff = useRemote<typeof StaffList>('StaffController');
  const nav = useNavigator();
  const people = useWatch(staff.staffListResponse).value?.staff ?? [];
  const loading = useWatch(staff.isLoadingStaffs).value === true;
  // Refreshes the threads on the way out, since a chat may have been started from this list. The
  // pop does not wait for the answer.
  const back = () => {
    void attempt('Chats', () => chat.fetchChatThreads({ silent: false }));
    nav.pop();
  };
  return (
    <PeopleList
      testId="available-pos-staffs"
      title="Available Users"
      onBack={back}
      loading={loading}
      people={people}
      empty={NO_STAFFS}
      onReload={() => void reload('Staff', () => staff.fetchStaffs())}
      onPick={(p) => {
        // The room is requested before the route is pushed, and the record goes on unchanged as
        // the route's arguments.
        void attempt('Chats', () => chat.goToChatRoom(p.id ?? ''));
        void nav.push('/adminChatScreen', p);
      }}
    />
  );
}

/** A staff member chooses an owner to write to ("/availableAdmins"). */
export function AvailableAdmins() {
  const chat = useRemote<typeof Chat>('ChatController');
  const admins = useRemote<typeof Admins>('AdminListCntrl');
  const nav = useNavigator();
  const people = useWatch(admins.adminList).value?.admins ?? [];
  const loading = useWatch(admins.isLoading).value === true;
  // The staff counterpart of the owner's list: it refreshes the staff threads, not the owner's.
  const back = () => {
    void attempt('Chats', () => chat.fetchStaffChatThreads());
    nav.pop();
  };
  return (
    <PeopleList
      testId="available-admins"
      title="Available Admins"
      onBack={back}
      loading={loading}
      people={people}
      empty={NO_ADMINS}
      onReload={() => void reload('Admins', () => admins.fetchAdmins())}
      onPick={(p) => {
        void attempt('Chats', () => chat.goToChatRoom(p.id ?? ''));
        void nav.push('/staffChatScreen', p);
      }}
    />
  );
}

/**
 * The body both people lists share. The type parameter keeps the full record, so onPick gets back
 * a Staff or an Admin and not just the two fields drawn here. A person without an id is keyed by
 * position with an "n" in front, so the third one is "n2" and cannot clash with a numeric id.
 */
function PeopleList<P extends { id: string | null; username: string | null }>(p: {
  testId: string;
  title: string;
  onBack: () => void;
  loading: boolean;
  people: readonly P[];
  empty: string;
  onReload: () => void;
  onPick: (person: P) => void;
}) {
  let body;
  if (p.loading) body = <Spinner />;
  else if (p.people.length === 0) body = <ZelvaranEmptyStateWidget text={p.empty} onTap={p.onReload} />;
  else
    body = (
      <Scroll>
        {p.people.map((person, i) => (
          <MessageTile key={person.id ?? `n${i}`} name={person.username ?? ''} onTap={() => p.onPick(person)} />
        ))}
      </Scroll>
    );
  return (
    <Screen testId={p.testId}>
      <AppHeader onBack={p.onBack} title={p.title} />
      {body}
    </Screen>
  );
}

/** The owner's room with a staff member ("/adminChatScreen"). */
export function AdminChatScreen() {
  // Arguments may be absent; the room then gets an empty id and no name.
  const other = useRouteArgs<Staff>();
  const chat = useRemote<typeof Chat>('ChatController');
  return <ChatRoom testId="admin-chat-screen" otherId={other?.id ?? ''} otherName={other?.username ?? null} refresh={() => chat.fetchChatThreads({ silent: false })} />;
}

/** A staff member's room with an owner ("/staffChatScreen"). */
export function StaffChatScreen() {
  const other = useRouteArgs<Admin>();
  const chat = useRemote<typeof Chat>('ChatController');
  return <ChatRoom testId="staff-chat-screen" otherId={other?.id ?? ''} otherName={other?.username ?? null} refresh={() => chat.fetchStaffChatThreads()} />;
}

/**
 * The room for both roles. The callers differ in the test id, the type of their arguments and
 * refresh, which reloads the thread list that role returns to.
 */
function ChatRoom({ testId, otherId, otherName, refresh }: { testId: string; otherId: string; otherName: string | null; refresh: () => Promise<unknown> }) {
  const chat = useRemote<typeof Chat>('ChatController');
  const nav = useNavigator();
  // Shows the end of the conversation; its onScroll, given to the list below, takes in older
  // messages.
  const room = useTailWindow(chat.roomMessages);
  const messages = room.rows;
  const loading = useWatch(chat.roomLoading).value === true;
  // Null until known: a message is drawn as one's own or the other party's only once it is.
  const [myUserId, setMyUserId] = useState<string | null>(null);
  const [text, setText] = useState('');
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A failed look-up becomes an empty id, not null, so the spinner ends and the messages are
    // still shown.
    void attempt('Chat', () => chat.viewerUserId()).then((id) => setMyUserId(typeof id === 'string' ? id : ''));
  }, [chat]);

  // A new message brings the end into view; older messages taken in above it do not.
  const newest = messages.at(-1);
  useLayoutEffect(() => {
    // The marker is missing while the spinner or empty state is drawn, and jsdom has no
    // scrollIntoView, so both steps are optional.
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [newest]);

  // Waits for the send and keeps the text when it fails, so nothing typed is lost; the
  // controller keeps the reason and the shell shows it.
  const { submit: send } = useSubmit(async () => {
    // The input is usable while the id is still being looked up, so null is sent as an empty id.
    const sent = await attempt('Send', () => chat.sendAMessage(text.trim(), otherId, myUserId ?? ''));
    if (sent === true) setText('');
    return sent;
  });
  // A message of blanks is not sent and the field keeps it.
  const trySend = () => {
    if (text.trim() !== '') void send();
  };

  // None of the requests is awaited and their rejections are dropped, so leaving works without a
  // connection.
  const back = () => {
    void chat.closeRoomSocket().catch(() => undefined);
    void refresh().catch(() => undefined);
    nav.pop();
  };

  let body;
  // Waiting for the id as well keeps own messages from being drawn on the other side first and
  // then jumping across.
  if (loading || myUserId === null) body = <Spinner />;
  else if (messages.length === 0) body = <ZelvaranEmptyStateWidget text={emptyRoomText(otherName)} onTap={() => void reload('Chat', () => chat.goToChatRoom(otherId))} />;
  else
    body = (
      <Box style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} px={12} pt={8} data-testid="room-list" onScroll={room.onScroll}>
        {messages.map((m, i) => {
          // Renamed to t because text is already the input's value in this component.
          const { text: t, sender } = bubbleOf(m);
          const mine = sender !== null && sender === myUserId;
          // The id is the key when there is one; a message without it gets its position, such as
          // "m4", where the letter keeps it apart from real ids.
          return <ChatMsgWidget key={(m as { id?: unknown }).id !== undefined && (m as { id?: unknown }).id !== null ? String((m as { id?: unknown }).id) : `m${i}`} mine={mine} label={mine ? 'You' : (otherName ?? '')} text={t} />;
        })}
        <div ref={end} />
      </Box>
    );

  return (
    <Screen testId={testId}>
      <AppHeader onBack={back} title={otherName ?? ''} preferredSizeHeight={60} action={<UserAvatar size={40} />} />
      {body}
      <Box p={12}>
        <TextInput
          value={text}
          placeholder={MESSAGE_HINT}
          aria-label="Message"
          autoCapitalize="sentences"
          variant="filled"
          radius={12}
          styles={{ input: { background: 'rgba(255, 153, 0, 0.2)', border: 'none' } }}
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter accepts the suggested characters and must
            // not send.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              trySend();
            }
          }}
          rightSection={
            <ActionIcon variant="subtle" color="orange" aria-label="Send" onClick={trySend}>
              <IconSend size={20} />
            </ActionIcon>
          }
        />
      </Box>
    </Screen>
  );
}
