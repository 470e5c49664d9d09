/*
 * Shows the businesses a user can work in, lets one be selected, and gives owners ways to delete
 * and create them. Loading, selecting and deleting live in `useBusinessSelector`, and the create
 * form's values, checks and sending in `useCreateBusinessForm`; the code here draws their state
 * and passes clicks and keys back. The two create pages share the logo box, fields and buttons,
 * and differ in layout and in how they close: one clears a flag in the selector, the other pops a
 * detail page of the desktop shell.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Button, Center, Group, Image, Loader, Paper, ScrollArea, Stack, Text, TextInput, Tooltip, UnstyledButton } from '@mantine/core';
import { BusinessLogoTile, BusinessNameLines } from './business_logo_tile';
import {
  businessCardsOf,
  DELETE_QUESTION_TAIL,
  type BusinessCardProps,
  deleteQuestionHead,
  useBusinessSelector,
  useCreateBusinessForm,
  type FieldState,
  type PickedLogo,
  type YesNoQuestion,
} from './use_business_selector';
import { AddPhotoIcon, BackArrowIcon, DeleteIcon, ForwardChevronIcon } from '../views/icons';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The desktop business selector (the route "/businessSelectorScreen" in this edition), its
// full-window create page, and the create page the shell's settings push as a detail page.

const LIGHT_ORANGE = '#FFF3E0';

/**
 * Fits the desktop dialog to the question shape the shared hook expects; `confirm` takes the
 * message first and the title second.
 */
const askDesktop: YesNoQuestion = ({ title, message, confirmLabel, danger }) => DesktopDialog.confirm(message, title, { confirmLabel, danger });

/**
 * One row of the list. The card whose id equals `selectingId` shows a spinner in place of its
 * chevron, and the delete button is drawn only for an owner.
 */
function BusinessCard({ business, selectingId, isOwner, onTap, onDelete }: BusinessCardProps) {
  // The whole card takes a click; its business is one button, with the delete button beside it,
  // so neither control sits inside the other. A press of the business button reaches the card.
  return (
    <Paper component="div" data-testid={`business-card-${business.id}`} p={16} style={{ ...DesktopTokens.cardDecoration(), cursor: 'pointer' }} onClick={onTap}>
      <Group gap={12} wrap="nowrap">
        <UnstyledButton style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12 }} data-testid="business-card-open">
          <BusinessLogoTile business={business} size={48} radius={8} background={LIGHT_ORANGE} color={DesktopPalette.accent} />
          <BusinessNameLines business={business} ink={DesktopPalette.ink} muted={DesktopPalette.muted} />
        </UnstyledButton>
        {isOwner && (
          <Tooltip label="Delete business">
            <ActionIcon
              variant="subtle"
              color={DesktopPalette.danger}
              aria-label="Delete business"
              onClick={(e) => {
                // Without this the click would bubble up to the card and also select the business
                // that is about to be deleted.
                e.stopPropagation();
                onDelete();
              }}
            >
              <DeleteIcon size={20} color={DesktopPalette.danger} />
            </ActionIcon>
          </Tooltip>
        )}
        {selectingId === business.id ? <Loader size={18} color={DesktopPalette.accent} aria-label="Selecting" /> : <ForwardChevronIcon size={20} color={DesktopPalette.muted} />}
      </Group>
    </Paper>
  );
}

/**
 * Picks one of four views for the list area. The order of the checks matters: loading comes first,
 * then a failure with nothing to show, then the cards, and last the empty text.
 */
function ListSlot({ s }: { s: ReturnType<typeof useBusinessSelector> }) {
  if (s.isLoading) {
    return (
      <Center py={32}>
        <Loader color={DesktopPalette.accent} aria-label="Loading businesses" />
      </Center>
    );
  }
  // An error takes this place only when there are no businesses. If a list is present along with
  // an error text, the cards are shown.
  if (s.businesses.length === 0 && s.errorText !== '') {
    return (
      <Stack align="center" gap={12} py={24}>
        <Text data-testid="business-load-error" ta="center" c={DesktopPalette.danger}>
          {s.errorText}
        </Text>
        <Button variant="outline" color={DesktopPalette.accent} onClick={s.reload}>
          Try again
        </Button>
      </Stack>
    );
  }
  // The shared helper builds the cards, and this screen supplies the card component and the
  // wording of the delete question. For "Harbour Store" the head names the business and the tail,
  // the same for every business, tells what is lost.
  if (s.businesses.length > 0) {
    return (
      <Stack gap={8}>
        {businessCardsOf(s, BusinessCard, (b) => ({ title: 'Delete business', message: `${deleteQuestionHead(b.businessName)} ${DELETE_QUESTION_TAIL}` }))}
      </Stack>
    );
  }
  // Reached when loading is over, there is no error text and the list is empty. Staff have no
  // create button, so their text sends them to the owner instead.
  return (
    <Text ta="center" c={DesktopPalette.muted} py={24}>
      {s.isOwner ? 'No businesses found. Create one to get started!' : 'No businesses found. Ask the business owner to add you as staff.'}
    </Text>
  );
}

export function DesktopBusinessSelectorScreen() {
  // The hook asks its yes/no questions through the function given here, which keeps the desktop
  // dialog out of the shared logic.
  const s = useBusinessSelector(askDesktop);
  // Opening the create page changes no route. The list is hidden with `display: none` rather than
  // removed, so it stays mounted and this hook's state survives until the page closes.
  const [creating, setCreating] = useState(false);
  // The create page is its own full window over the list; the list stays as it was beneath.
  return (
    <Box data-screen="DesktopBusinessSelectorScreen" pos="absolute" inset={0} bg={DesktopPalette.pageBackground}>
      <ScrollArea h="100%" style={{ display: creating ? 'none' : undefined }}>
        <Stack maw={640} mx="auto" px={24} py={48} gap={16}>
          <Text fz={22} fw={700} c={DesktopPalette.ink}>
            Select a business
          </Text>
          <Text c={DesktopPalette.muted}>{s.isOwner ? 'Choose which business you want to manage.' : 'Choose which business you want to work in.'}</Text>
          <ListSlot s={s} />
          {s.isOwner && (
            <Button fullWidth h={44} variant="outline" color={DesktopPalette.accent} onClick={() => setCreating(true)}>
              Create new business
            </Button>
          )}
        </Stack>
      </ScrollArea>
      {creating && <DesktopSelectorCreateBusinessScreen onClose={() => setCreating(false)} />}
    </Box>
  );
}

/**
 * A square button showing the picked image, or an icon and "Logo" while `logo` is null. `overflow:
 * hidden` is what cuts the image to the rounded corners. Picking the file is left to `onTap`.
 */
function LogoBox({ logo, size, onTap, testId, children }: { logo: PickedLogo | null; size: number; onTap: () => void; testId?: string; children?: ReactNode }) {
  return (
    <UnstyledButton
      data-testid={testId}
      aria-label="Business logo"
      onClick={onTap}
      w={size}
      h={size}
      style={{ borderRadius: 16, overflow: 'hidden', border: `1px solid ${DesktopPalette.line}`, background: DesktopPalette.card, flex: 'none' }}
    >
      {logo ? (
        <Image src={logo.preview} alt="Business logo" w={size} h={size} fit="cover" />
      ) : (
        <Stack align="center" justify="center" gap={4} h="100%">
          <AddPhotoIcon size={26} color={DesktopPalette.muted} />
          <Text fz={12} c={DesktopPalette.muted}>
            Logo
          </Text>
        </Stack>
      )}
      {children}
    </UnstyledButton>
  );
}

type FormApi = ReturnType<typeof useCreateBusinessForm>;

/**
 * The three text fields of both create pages. Values and errors come from `form`; the only thing
 * kept here is the refs that let Enter move the focus.
 */
function Fields({ form, testIds }: { form: FormApi; testIds: boolean }) {
  const address = useRef<HTMLInputElement>(null);
  const state = useRef<HTMLInputElement>(null);
  // A plain function that returns an input, not a component. A component defined in here would be
  // a new type on each render, so React would remount the input and the focus would be lost while
  // typing.
  const field = (key: 'name' | 'address' | 'state', label: string, hint: string, id: string, next: (() => void) | null, ref?: React.Ref<HTMLInputElement>) => {
    const f: FieldState = form.fields[key];
    return (
      <TextInput
        ref={ref}
        label={label}
        placeholder={hint}
        value={f.value}
        error={form.errorOf(key)}
        autoCapitalize="words"
        data-testid={testIds ? id : undefined}
        onChange={(e) => form.change(key, e.currentTarget.value)}
        onKeyDown={(e) => {
          // Other keys keep their normal effect; Enter is handled fully here.
          if (e.key !== 'Enter') return;
          e.preventDefault();
          // A field with a `next` passes the focus on. The last one has null and submits instead,
          // unless a creation is already running, matching the disabled button.
          if (next) next();
          else if (!form.isCreating) void form.submit();
        }}
      />
    );
  };
  // Enter goes from name to address, from address to state, and from state to sending the form.
  // The name needs no ref, since no field leads to it.
  return (
    <Stack gap={12}>
      {field('name', 'Business name', 'Enter business name', 'create-business-name', () => address.current?.focus())}
      {field('address', 'Business address', 'Enter business address', 'create-business-address', () => state.current?.focus(), address)}
      {field('state', 'State/province', 'Enter state or province', 'create-business-state', null, state)}
    </Stack>
  );
}

/**
 * Only the create button is disabled during a creation; Cancel stays usable and merely calls
 * `onCancel`.
 */
function CreateButtons({ form, onCancel }: { form: FormApi; onCancel: () => void }) {
  return (
    <Group justify="flex-end" gap={12}>
      <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={onCancel}>
        Cancel
      </Button>
      <Button color={DesktopPalette.accent} disabled={form.isCreating} data-testid="create-business-submit" onClick={() => void form.submit()}>
        {form.isCreating ? 'Creating...' : 'Create business'}
      </Button>
    </Group>
  );
}

/** The selector's full-window create page; it goes back to the list after a creation. */
export function DesktopSelectorCreateBusinessScreen({ onClose }: { onClose: () => void }) {
  // The same `onClose` serves a finished creation, the back button and Cancel, so all three end at
  // the list.
  const form = useCreateBusinessForm(onClose);
  return (
    <ScrollArea data-screen="DesktopSelectorCreateBusinessScreen" h="100%">
      <Stack maw={560} mx="auto" px={24} py={32} gap={16}>
        <Button variant="subtle" color={DesktopPalette.ink} leftSection={<BackArrowIcon size={18} />} data-testid="create-business-back" onClick={onClose} w="fit-content">
          Back to businesses
        </Button>
        <Paper p={24} style={DesktopTokens.cardDecoration()}>
          <Stack gap={16}>
            <Text fz={22} fw={700} c={DesktopPalette.ink}>
              Create new business
            </Text>
            <Text c={DesktopPalette.muted}>Add another business to your account. You can switch between them any time.</Text>
            <Group gap={16} wrap="nowrap">
              <Box bg={LIGHT_ORANGE} style={{ borderRadius: 16 }}>
                <LogoBox logo={form.logo} size={88} onTap={() => void form.pickLogo()} testId="create-business-logo" />
              </Box>
              <Text fz={13} c={DesktopPalette.muted}>
                Business logo (optional). Tap the box to choose an image.
              </Text>
            </Group>
            <Fields form={form} testIds />
            <CreateButtons form={form} onCancel={onClose} />
          </Stack>
        </Paper>
      </Stack>
    </ScrollArea>
  );
}

/** The create page inside the desktop shell's content pane; it pops itself after a creation. */
export function DesktopCreateBusinessScreen() {
  // The shell is looked up when the page closes, not when it renders, and without a current shell
  // the call does nothing. `useCallback` keeps one function across renders.
  const pop = useCallback(() => DesktopShellController.current?.popDetail(), []);
  const form = useCreateBusinessForm(pop);
  // The test ids are switched off in `Fields` here, so they belong to the selector's create page
  // alone.
  return (
    <ScrollArea data-screen="DesktopCreateBusinessScreen" h="100%">
      <Stack maw={480} px={24} py={24} gap={16}>
        <Text fz={20} fw={700} c={DesktopPalette.ink}>
          Create new business
        </Text>
        <LogoBox logo={form.logo} size={84} onTap={() => void form.pickLogo()} />
        <Fields form={form} testIds={false} />
        <CreateButtons form={form} onCancel={pop} />
      </Stack>
    </ScrollArea>
  );
}
