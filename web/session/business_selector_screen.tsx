/*
 * Draws the mobile business picker and the mobile create-business form, and chooses between
 * desktop and mobile for the picker's route. Data, selection, deletion and form checks come from
 * the hooks in use_business_selector; the code here supplies the layout, the card component and
 * the way a yes/no question is asked. The picker pushes the create screen, which pops itself to
 * return.
 */
import { ActionIcon, Box, Center, Group, Image, Loader, ScrollArea, Stack, Text, TextInput, Tooltip, UnstyledButton } from '@mantine/core';
import { DesktopBusinessSelectorScreen } from './desktop_business_selector_screen';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { useNavigator } from '../routes/route_hooks';
import { askYesNo } from '../views/logout_and_delete_account_dialogs';
import { Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { enterSubmits } from '../views/enter_submit';
import { AppHeader } from '../views/generic_views';
import { AddPhotoIcon, BusinessIcon, DeleteIcon, ForwardChevronIcon } from '../views/icons';
import { BusinessLogoTile, BusinessNameLines } from './business_logo_tile';
import { businessCardsOf, DELETE_QUESTION_TAIL, deleteQuestionHead, useBusinessSelector, useCreateBusinessForm, type BusinessCardProps, type YesNoQuestion } from './use_business_selector';

// The mobile business selector and create-business screens, and the route's choice of layout.

const DARK = '#06211A';
const DIM_WHITE = 'rgba(255, 255, 255, 0.6)';

/**
 * Adapts the shared dialog to the question type the hook expects. The strict comparison means that
 * anything other than an explicit yes, such as a dismissed dialog, counts as no.
 */
const askMobile: YesNoQuestion = async ({ title, message, confirmLabel, danger }) =>
  (await askYesNo({ title, text: message, confirmLabel, color: danger ? Palette.red : Palette.orange })) === true;

/**
 * The whole tile is a button, so the delete icon is rendered as a span: a button nested inside a
 * button is invalid HTML. While this business is being selected, its chevron gives way to a
 * spinner.
 */
function BusinessTile({ business, selectingId, isOwner, onTap, onDelete }: BusinessCardProps) {
  return (
    <UnstyledButton data-testid={`business-card-${business.id}`} onClick={onTap} p={12} style={{ borderRadius: 12, background: 'rgba(255, 255, 255, 0.08)' }}>
      <Group gap={12} wrap="nowrap">
        <BusinessLogoTile business={business} size={48} radius={10} background="rgba(255, 255, 255, 0.15)" color="white" />
        <BusinessNameLines business={business} ink="white" muted={DIM_WHITE} />
        {isOwner && (
          <Tooltip label="Delete business">
            <ActionIcon
              component="span"
              variant="subtle"
              aria-label="Delete business"
              onClick={(e: React.MouseEvent) => {
                // Without this the click would bubble up to the tile and select the business as
                // well as asking to delete it.
                e.stopPropagation();
                onDelete();
              }}
            >
              <DeleteIcon size={20} color={Palette.red} />
            </ActionIcon>
          </Tooltip>
        )}
        {selectingId === business.id ? <Loader size={18} color="white" aria-label="Selecting" /> : <ForwardChevronIcon size={20} color="white" />}
      </Group>
    </UnstyledButton>
  );
}

/**
 * Three states are tested in order: loading, then a filled list, then empty. Loading comes first
 * so that a list which has not arrived yet is not announced as "No businesses found". The owner
 * flag changes the wording and decides whether the create button appears.
 */
export function BusinessSelectorScreen() {
  const s = useBusinessSelector(askMobile);
  const navigator = useNavigator();
  let body;
  if (s.isLoading) {
    body = (
      <Center py={32}>
        <Loader color="white" aria-label="Loading businesses" />
      </Center>
    );
  } else if (s.businesses.length > 0) {
    // The hook module builds the cards from the tile component given here and uses the callback to
    // word the delete question. The blank line separates the question from its consequences: for
    // "Harbour Store", the name is in the first paragraph and the warning in the second.
    body = (
      <Stack gap={10}>
        {businessCardsOf(s, BusinessTile, (b) => ({ title: 'Delete Business', message: `${deleteQuestionHead(b.businessName)}\n\n${DELETE_QUESTION_TAIL}` }))}
      </Stack>
    );
  } else {
    // The pre-line style turns the \n in the text into a visible line break; by default it would
    // collapse to a space.
    body = (
      <Stack align="center" gap={12} py={32}>
        <BusinessIcon size={48} color={DIM_WHITE} />
        <Text ta="center" c={DIM_WHITE} style={{ whiteSpace: 'pre-line' }}>
          {`No businesses found.\n${s.isOwner ? 'Create one to get started!' : 'Ask the business owner to add you as staff.'}`}
        </Text>
      </Stack>
    );
  }
  return (
    <Box data-screen="BusinessSelectorScreen" pos="absolute" inset={0} bg={DARK}>
      <ScrollArea h="100%">
        <Stack px={20} py={40} gap={16}>
          <Text fz={24} fw={700} c="white">
            Select a Business
          </Text>
          <Text c={DIM_WHITE}>{s.isOwner ? 'Choose which business you want to manage.' : 'Choose which business you want to work in.'}</Text>
          {body}
          {s.isOwner && <AppButton label="Create New Business" width="100%" backgroundColor={Palette.orange} onTap={() => void navigator.push('/createBusinessScreen')} />}
        </Stack>
      </ScrollArea>
    </Box>
  );
}

/**
 * The hook receives a callback that pops this screen, so it can close the form without knowing
 * about navigation.
 */
export function CreateBusinessScreen() {
  const navigator = useNavigator();
  const form = useCreateBusinessForm(() => navigator.pop());
  // A plain function that returns an element, not a component. A component declared inside the
  // render would be a new type each time, and React would remount the inputs and lose focus on
  // each keystroke. The key picks the value, the error and the change target together.
  const field = (key: 'name' | 'address' | 'state', label: string, hint: string) => (
    <TextInput
      label={label}
      placeholder={hint}
      autoCapitalize="words"
      value={form.fields[key].value}
      // The form is checked only when the button is pressed.
      error={form.submittedErrorOf(key)}
      onChange={(e) => form.change(key, e.currentTarget.value)}
    />
  );
  // Enter anywhere in the stack and the button share form.submit, and both are withheld while a
  // creation is running, so a second press cannot send another request in that time.
  return (
    <Box data-screen="CreateBusinessScreen" pos="absolute" inset={0} bg="white">
      <ScrollArea h="100%">
        <AppHeader title="Create New Business" onBack={() => navigator.pop()} />
        <Stack px={20} py={16} gap={14} onKeyDown={enterSubmits(form.isCreating ? undefined : form.submit)}>
          <UnstyledButton aria-label="Business logo" onClick={() => void form.pickLogo()} w={96} h={96} style={{ borderRadius: 12, overflow: 'hidden', border: '1px solid #E6E6E6', alignSelf: 'center' }}>
            {form.logo ? (
              <Image src={form.logo.preview} alt="Business logo" w={96} h={96} fit="cover" />
            ) : (
              <Stack align="center" justify="center" gap={4} h="100%">
                <AddPhotoIcon size={26} />
                <Text fz={12}>Logo</Text>
              </Stack>
            )}
          </UnstyledButton>
          {field('name', 'Business Name', 'Enter business name')}
          {field('address', 'Business Address', 'Enter business address')}
          {field('state', 'State', 'Enter state/province')}
          <AppButton label="Create Business" width="100%" backgroundColor={Palette.orange} loading={form.isCreating} onTap={form.isCreating ? undefined : () => form.submit()} />
        </Stack>
      </ScrollArea>
    </Box>
  );
}

/** "/businessSelectorScreen": the desktop selector in the desktop layout, else the mobile one. */
export function ResponsiveBusinessSelectorRoot() {
  // Each layout is its own component, so crossing between them unmounts one and mounts the other
  // with fresh local state.
  return DeviceForm.useDesktopLayout() ? <DesktopBusinessSelectorScreen /> : <BusinessSelectorScreen />;
}
