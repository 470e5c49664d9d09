/*
 * Draws the floating support window and picks its contents from the step the runtime controller
 * reports: guest details, topic list or chat. State comes in through `useWatch` on the
 * controller's remote, and clicks go back out as calls on that same remote, so a button here
 * changes no step by itself; the view moves on when the watched step does. Local state is limited
 * to unsent input: the guest form's fields and messages, and the chat draft. Failed header and
 * topic actions go to `showFailure`, while the two forms send through `useSubmit`.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Button, Center, CloseButton, Group, Loader, Stack, Text, Textarea, TextInput, Tooltip, UnstyledButton } from '@mantine/core';
import { useViewportSize } from '@mantine/hooks';
import { IconChevronRight, IconMessageCircle, IconMessageCircleOff, IconMinus, IconSend, IconShieldCheck, IconUserCheck, IconUserQuestion } from '@tabler/icons-react';
import type { SupportMessage, SupportStatus, SupportTrust } from '../../common/support_chat/support_records';
import { showFailure, useBridge, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useCell } from '../app/cell';
import { useTailWindow } from '../views/tail_window';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopIdentityTokenScreen } from '../business_settings/desktop_identity_token_screen';
import { guestDetailErrors, supportChatRemote, supportPanelInserted, supportPanelSize } from './support_chat_open';
import classes from './support_chat.module.css';

// The floating support panel in the bottom-right corner, above every screen. All its state is
// the runtime's support chat controller; the panel only shows it and calls its operations.

type Remote = ReturnType<typeof supportChatRemote>;

/**
 * Look of each trust level, read by `InfoBox`. The `Record` type makes the compiler demand an
 * entry for every `SupportTrust` value, so a new level cannot be added without its colours, label
 * and icon.
 */
export const SupportTrustStyle: Record<SupportTrust, { background: string; border: string; text: string; label: string; icon: typeof IconShieldCheck }> = {
  guest: { background: '#FDECEC', border: '#E53935', text: '#B71C1C', label: 'Guest: not logged in', icon: IconUserQuestion },
  loggedIn: { background: '#FFF4E0', border: '#FFA000', text: '#8A5300', label: 'Logged in: not verified yet', icon: IconUserCheck },
  verified: { background: '#E8F5E9', border: '#2E7D32', text: '#1B5E20', label: 'Verified', icon: IconShieldCheck },
};

/**
 * Header wording for each connection status. `idle` and `failed` read the same here; in the chat,
 * the bar above the input can tell them apart through its own text.
 */
const STATUS_LABEL: Record<SupportStatus, string> = {
  idle: 'Not connected',
  connecting: 'Connecting…',
  connected: 'Connected',
  reconnecting: 'Reconnecting…',
  failed: 'Not connected',
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "d MMM, h:mm a" in the window's time zone. */
export function bubbleTime(value: Date | string): string {
  // Accepts a ready `Date` or a string to parse. A string that does not parse gives an invalid
  // date whose time is NaN, and the bubble then shows an empty time instead of "NaN undefined".
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  // Hours 0 and 12 both leave remainder 0, which `|| 12` turns into 12; 14 becomes 2.
  const h = d.getHours() % 12 || 12;
  // For 9 February at 14:05 this gives "9 Feb, 2:05 PM". The minutes need the padding, or it would
  // read "2:5".
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** Inserted at the first opening; draws the panel while it is open. */
export function SupportChatPanelHost() {
  // Until the cell turns true `OpenPanel` is not mounted, so none of its watches on the controller
  // exist. Closing the panel does not reset the cell; `OpenPanel` stays mounted and draws nothing.
  const inserted = useCell(supportPanelInserted);
  return inserted ? <OpenPanel /> : null;
}

function OpenPanel() {
  const support = supportChatRemote(useBridge());
  // All hooks run before the early return below, because React needs the same hooks in the same
  // order on each render, whether the panel is open or closed.
  const open = useWatch(support.isPanelOpen);
  const { height } = useViewportSize();
  // Comparing with `true` also treats a value that has not arrived yet as closed, so the panel
  // does not flash up before the controller has answered.
  if (open.value !== true) return null;
  // The viewport hook reports 0 until its effect has measured the window. Without the fallback
  // that first render would be sized from 0 and come out at the 320 minimum before jumping to the
  // real height.
  const size = supportPanelSize(height || window.innerHeight);
  return (
    <Box className={classes.panel} style={{ width: size.width, height: size.height }} data-testid="support-panel" role="dialog" aria-label="Zelvaran Support">
      <PanelHeader support={support} />
      <Box className={classes.body}>
        <StepView support={support} />
      </Box>
    </Box>
  );
}

/**
 * Maps the controller's step to its view. A step that is not known yet, or has no view here,
 * leaves the body empty under the header. Switching steps unmounts the old view, so its local
 * input is dropped with it.
 */
function StepView({ support }: { support: Remote }) {
  const step = useWatch(support.step).value;
  if (step === 'chat') return <ChatStep support={support} />;
  if (step === 'topic') return <TopicStep support={support} />;
  if (step === 'details') return <GuestDetailsStep support={support} />;
  return null;
}

function PanelHeader({ support }: { support: Remote }) {
  const step = useWatch(support.step).value;
  const topic = useWatch(support.selectedTopic).value;
  const status = useWatch(support.status).value ?? 'idle';
  // The topic and connection appear only during a chat with a known topic, for example "Payments ·
  // Connected". In the other steps, or while the topic is missing, the general line stands in.
  const subtitle = step === 'chat' && topic ? `${topic.name} · ${STATUS_LABEL[status]}` : 'We usually reply within a few minutes';
  const failed = (e: unknown) => showFailure(e, 'Support chat');
  return (
    <Group className={classes.header} gap={10} wrap="nowrap">
      <IconMessageCircle size={22} />
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text fw={700} size="md" lh={1.2}>
          Zelvaran Support
        </Text>
        <Text size="xs" className={classes.subtitle} data-testid="support-subtitle">
          {subtitle}
        </Text>
      </Box>
      {step === 'chat' && (
        <Tooltip label="End chat">
          <ActionIcon variant="transparent" c="white" aria-label="End chat" onClick={() => void support.endChat().catch(failed)}>
            <IconMessageCircleOff size={20} />
          </ActionIcon>
        </Tooltip>
      )}
      <Tooltip label="Minimise support chat">
        <ActionIcon variant="transparent" c="white" aria-label="Minimise support chat" onClick={() => void support.close().catch(failed)}>
          <IconMinus size={20} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}

/**
 * Shared coloured box for a trust level: `trust` picks the whole look from `SupportTrustStyle`,
 * `children` is the small explanatory text, and `action` is an optional control drawn beneath it.
 */
function InfoBox({ trust, children, action }: { trust: SupportTrust; children: ReactNode; action?: ReactNode }) {
  const style = SupportTrustStyle[trust];
  const Icon = style.icon;
  return (
    <Box className={classes.infoBox} style={{ background: style.background, borderColor: style.border, color: style.text }} data-trust={trust}>
      <Group gap={8} wrap="nowrap" align="flex-start">
        <Icon size={18} style={{ flex: 'none', marginTop: 1 }} />
        <Box style={{ minWidth: 0 }}>
          <Text className={classes.infoLabel}>{style.label}</Text>
          <Text size="xs" mt={2}>
            {children}
          </Text>
          {action}
        </Box>
      </Group>
    </Box>
  );
}

/**
 * Collects the three contact fields for someone not logged in. Enter walks from name to phone to
 * e-mail through the refs, and on the last field does the same as the Continue button.
 */
function GuestDetailsStep({ support }: { support: Remote }) {
  const [fields, setFields] = useState({ name: '', phone: '', email: '' });
  const [errors, setErrors] = useState<ReturnType<typeof guestDetailErrors>>({});
  const phoneRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  // Prefills the form with the details the runtime holds. The `live` flag drops an answer that
  // arrives after the view is gone or `support` has changed. A failed read is ignored on purpose:
  // the form simply stays as it is and can be filled in by hand.
  useEffect(() => {
    let live = true;
    support
      .guestDetails()
      .then((d) => live && setFields(d))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [support]);
  const save = useSubmit((name: string, phone: string, email: string) => support.setGuestDetails(name, phone, email));
  const proceed = () => {
    // The result is stored on every attempt, so a message disappears once its field has been
    // corrected. `guestDetailErrors` adds a key only for a failing field, which is why zero keys
    // means the form may be sent.
    const found = guestDetailErrors(fields.name, fields.phone, fields.email);
    setErrors(found);
    if (Object.keys(found).length === 0) void save.submit(fields.name, fields.phone, fields.email);
  };
  // Builds the change handler for one field: `set('phone')` copies the current fields and replaces
  // just `phone`. The keys of `fields` must therefore match the names used in the inputs.
  const set = (key: keyof typeof fields) => (e: React.ChangeEvent<HTMLInputElement>) => setFields({ ...fields, [key]: e.currentTarget.value });
  return (
    <Box className={classes.scroll}>
      <Stack gap={12}>
        <Text size="sm">Need help or can&apos;t log in? Chat with the Zelvaran support team.</Text>
        <InfoBox trust="guest">You are not logged in, so support can give general help only. They cannot see or change your account until you log in.</InfoBox>
        <TextInput
          placeholder="Your name"
          aria-label="Your name"
          data-autofocus
          autoFocus
          value={fields.name}
          error={errors.name}
          onChange={set('name')}
          onKeyDown={(e) => e.key === 'Enter' && phoneRef.current?.focus()}
        />
        <TextInput
          ref={phoneRef}
          type="tel"
          placeholder="Phone number"
          aria-label="Phone number"
          value={fields.phone}
          error={errors.phone}
          onChange={set('phone')}
          onKeyDown={(e) => e.key === 'Enter' && emailRef.current?.focus()}
        />
        <TextInput
          ref={emailRef}
          type="email"
          placeholder="Email address"
          aria-label="Email address"
          value={fields.email}
          error={errors.email}
          onChange={set('email')}
          onKeyDown={(e) => e.key === 'Enter' && proceed()}
        />
        <Text size="xs" c="dimmed">
          Support uses these to get back to you if the chat is interrupted.
        </Text>
        <Button fullWidth color="#FF9900" loading={save.busy} onClick={proceed}>
          Continue
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * Lists the topics a chat can start from; picking one passes its id to `startChat`. What shows in
 * the middle is decided in order: an error with a retry button, then the topics, then a line
 * saying there are none.
 */
function TopicStep({ support }: { support: Remote }) {
  const loading = useWatch(support.isLoadingTopics).value;
  const topics = useWatch(support.topics).value ?? [];
  const error = useWatch(support.topicsError).value;
  const statusText = useWatch(support.statusText).value;
  // A session state that is not known yet counts as signed out, so "Change my name" is offered
  // until the controller says that a session is active.
  const signedIn = useWatch(support.isSessionActive).value === true;
  const failed = (e: unknown) => showFailure(e, 'Support chat');
  // While topics load, the spinner replaces the entire step, including an earlier error and its
  // retry button, so a second load cannot be started from here meanwhile.
  if (loading) {
    return (
      <Center h="100%">
        <Loader color="#FF9900" />
      </Center>
    );
  }
  return (
    <Box className={classes.scroll}>
      <Stack gap={10}>
        <Text fw={600}>What do you need help with?</Text>
        {statusText && (
          <Text size="sm" c="#EA1515" data-testid="support-status-text">
            {statusText}
          </Text>
        )}
        {error ? (
          <>
            <Text size="sm" c="#EA1515">
              {error}
            </Text>
            <Button variant="outline" color="#FF9900" onClick={() => void support.loadTopics().catch(failed)}>
              Try again
            </Button>
          </>
        ) : topics.length > 0 ? (
          topics.map((t) => (
            <UnstyledButton key={t.id} className={classes.topicRow} data-testid="support-topic" onClick={() => void support.startChat(t.id).catch(failed)}>
              <Group justify="space-between" wrap="nowrap">
                <Text size="sm">{t.name}</Text>
                <IconChevronRight size={18} color="#7D8592" />
              </Group>
            </UnstyledButton>
          ))
        ) : (
          <Text size="sm" c="dimmed">
            No support topics are available right now.
          </Text>
        )}
        {!signedIn && (
          <Button variant="subtle" color="#FF9900" onClick={() => void support.changeName().catch(failed)}>
            Change my name
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Tells the user above the chat what support can do at the current trust level. Guest and verified
 * return early; whatever remains is treated as logged in but not yet verified.
 */
function TrustStrip({ trust }: { trust: SupportTrust }) {
  if (trust === 'guest') return <InfoBox trust="guest">You are chatting as a guest (not logged in). Support cannot see or change your account until you log in.</InfoBox>;
  if (trust === 'verified') return <InfoBox trust="verified">Verified: support has confirmed it is you.</InfoBox>;
  // The shell may be absent, and then the box is drawn without the link, since there is no detail
  // stack to push the identity token page onto.
  const shell = DesktopShellController.current;
  return (
    <InfoBox
      trust="loggedIn"
      action={
        shell && (
          <UnstyledButton mt={4} td="underline" fz="xs" fw={600} c="#8A5300" onClick={() => shell.pushDetail(() => <DesktopIdentityTokenScreen />)}>
            Open identity token
          </UnstyledButton>
        )
      }
    >
      Logged in. Before helping with your account, support will ask for your identity code.
    </InfoBox>
  );
}

/**
 * Memoised because `ChatStep` renders again on each keystroke in the draft; a bubble is skipped as
 * long as its `line` is the same object.
 */
const Bubble = memo(function Bubble({ line }: { line: SupportMessage }) {
  // Messages sent as `mobile` count as the user's own: right-aligned and headed "You". Every other
  // sender type goes on the left under its `senderName`.
  const mine = line.senderType === 'mobile';
  return (
    <Stack gap={2} align={mine ? 'flex-end' : 'flex-start'} my={4} data-testid="support-bubble" data-mine={mine}>
      <Text size="xs" c="dimmed">
        {mine ? 'You' : line.senderName} · {bubbleTime(line.createdAt)}
      </Text>
      <Box className={`${classes.bubble} ${mine ? classes.mine : classes.theirs}`}>{line.message}</Box>
    </Stack>
  );
});

/**
 * The conversation view, from top to bottom: trust box, dismissible notice, messages, closed and
 * connection bars, input row. A missing trust value is shown as guest, the level that promises
 * least.
 */
function ChatStep({ support }: { support: Remote }) {
  const trust = useWatch(support.trust).value ?? 'guest';
  const notice = useWatch(support.notice).value;
  // Supplies the rows to draw, the total count and the scroll handler. The empty state is chosen
  // by `total`, not by the rows drawn, and `onScroll` has to stay on the scrolling box for the
  // window to follow the user.
  const lines = useTailWindow(support.messages);
  const messages = lines.rows;
  const status = useWatch(support.status).value ?? 'idle';
  const statusText = useWatch(support.statusText).value;
  // A closed conversation adds a bar but leaves the input usable, because the next message starts
  // a new chat. The Send button depends on the connection alone.
  const closed = useWatch(support.isConversationClosed).value === true;
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement>(null);
  const connected = status === 'connected';
  const sender = useSubmit((line: string) => support.send(line));
  // The draft is cleared only when the submit resolves to exactly `true`; with any other result
  // the text stays for another try. Focus then returns to the text box, since a click on the
  // button had moved it away.
  const send = async () => {
    const sent = await sender.submit(text);
    if (sent === true) setText('');
    input.current?.focus();
  };
  return (
    <>
      <Box px={12} pt={10} style={{ flex: 'none' }}>
        <TrustStrip trust={trust} />
      </Box>
      {notice && (
        <Group className={`${classes.bar} ${classes.noticeBar}`} mt={8} gap={6} wrap="nowrap" data-testid="support-notice">
          <Text size="xs" style={{ flex: 1 }}>
            {notice}
          </Text>
          <CloseButton size="sm" aria-label="Dismiss" onClick={() => void support.dismissNotice().catch(() => undefined)} />
        </Group>
      )}
      {lines.total === 0 ? (
        <Center style={{ flex: 1 }} px={24}>
          <Text size="sm" c="dimmed" ta="center" data-testid="support-empty">
            {connected ? 'Say hello and describe the problem. A support agent will reply here.' : 'Connecting to Zelvaran support…'}
          </Text>
        </Center>
      ) : (
        <Box className={classes.messages} onScroll={lines.onScroll} data-testid="support-messages">
          <Box>
            {messages.map((m) => (
              <Bubble key={m.id} line={m} />
            ))}
          </Box>
        </Box>
      )}
      {closed && <Box className={`${classes.bar} ${classes.noticeBar}`}>This chat was closed. Send a message any time to start a new one.</Box>}
      {!connected && (
        <Box className={`${classes.bar} ${classes.amberBar}`} data-testid="support-status-bar">
          {statusText ?? (status === 'failed' ? 'Not connected.' : 'Connecting…')}
        </Box>
      )}
      <Group className={classes.inputRow} gap={8} wrap="nowrap" align="flex-end">
        <Textarea
          ref={input}
          style={{ flex: 1 }}
          autosize
          minRows={1}
          maxRows={4}
          maxLength={4000}
          autoFocus
          placeholder="Type your message…"
          aria-label="Type your message…"
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter adds a line. Preventing the default keeps the Enter that
            // sends from also putting a line break into the draft.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              void send();
            }
          }}
        />
        <Tooltip label="Send message">
          <ActionIcon size={36} variant="filled" color="#FF9900" aria-label="Send message" disabled={!connected} onClick={() => void send()}>
            <IconSend size={18} />
          </ActionIcon>
        </Tooltip>
      </Group>
    </>
  );
}
