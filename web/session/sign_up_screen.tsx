/*
 * Builds the registration page, from the logo, currency and phone country to the submit that leads
 * to e-mail verification. Text fields show a local copy and send each change to the runtime at
 * once, while logo, currency, dial code and password visibility are only watched: a tap calls the
 * remote, and the page redraws when the watched value changes. Submitting validates here and then
 * passes just the two passwords, so it relies on the other fields having reached the runtime
 * already. The passwords are also written to a module-level object, from which a newly mounted
 * form starts.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Anchor, Box, Center, Group, Image, Loader, Modal, ScrollArea, Stack, Text, TextInput, Title, UnstyledButton } from '@mantine/core';
import type * as Signup from '../../runtime/session/admin_signup_controller';
import type { SignupField } from '../../runtime/session/admin_signup_controller';
import { searchCountries, type Country } from '../../common/session/countries';
import { ZelvaranValidator } from '../../common/utils/zelvaran_validator';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { uploadPreview } from '../platform/upload_previews';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { AuthDropdownField, AuthTextField } from '../views/form_controls';
import { BackArrowIcon, ChevronIcon, EyeIcon } from '../views/icons';
import { AppImages, AssetPicture, DesktopAuthSplitShell } from './auth_frames';
import classes from './auth_frames.module.css';

// The owner's registration form. Every field but the passwords is held by the runtime's sign-up
// controller, so the form keeps its contents between visits; the passwords stay in this page
// and go to the runtime only with the registration.

export const SIGN_UP_PICTURE = 'assets/images/registerportrait.png';
/**
 * Extensions are given without a dot. The list is readonly, so pickLogo passes a copy.
 */
export const LOGO_EXTENSIONS: readonly string[] = ['jpeg', 'jpg', 'png'];

/** The passwords typed so far, kept by this window across visits of the form. */
const typedPasswords = { password: '', confirm: '' };

/**
 * The name must match a controller the runtime registers; the type argument describes its module
 * and is gone at run time.
 */
export function useSignupRemote() {
  return useRemote<typeof Signup>('AdminSignupController');
}

type SignupRemote = ReturnType<typeof useSignupRemote>;

/**
 * Serves both as the first render's values and as the list of keys to copy from the runtime's
 * answer. The Record type makes the compiler ask for an entry here whenever SignupField gains a
 * name.
 */
const EMPTY_FORM: Record<SignupField, string> = { email: '', businessName: '', businessAddress: '', phone: '', username: '', referralCode: '', fullName: '' };

/** The form's held fields: filled from the runtime when the form opens, each change handed back. */
function useHeldFields(remote: SignupRemote) {
  const [fields, setFields] = useState<Record<SignupField, string>>(EMPTY_FORM);
  // Kept per field rather than as one flag, so typing in one field does not stop the others from
  // being filled.
  const typed = useRef(new Set<SignupField>());
  useEffect(() => {
    let live = true;
    void attempt('Opening the sign-up', () => remote.openSignUpForm()).then((form) => {
      // Nothing is applied when the form has gone, the remote has changed or the request gave no
      // answer.
      if (!live || !form) return;
      // Merges into the newest state, because text may have been typed while the request was under
      // way.
      setFields((now) => {
        const next = { ...now };
        // If the phone was typed before the answer came, typed holds "phone": that text stays and
        // the other six fields take the runtime's values.
        for (const key of Object.keys(EMPTY_FORM) as SignupField[]) if (!typed.current.has(key)) next[key] = form[key];
        return next;
      });
    });
    return () => {
      live = false;
    };
  }, [remote]);
  // Makes the value and change handler for one field, so every held field follows the same path.
  const controller = (field: SignupField) => ({
    value: fields[field],
    onChange: (text: string) => {
      typed.current.add(field);
      // Builds on the current state, so quick changes to two different fields do not undo each
      // other.
      setFields((now) => ({ ...now, [field]: text }));
      // Sent on every change with no pause, unlike the sign-in's e-mail, because the registration
      // reads these fields from the runtime and not from its arguments.
      void attempt('Keeping the form', () => remote.setFormField(field, text));
    },
  });
  return controller;
}

export interface DashedRoundedRectPainterProps {
  /**
   * In pixels. It also decides how far the outline is moved inwards.
   */
  strokeWidth: number;
  color: string;
  radius: number;
  /** Dash length, gap length. */
  dashPattern: readonly [number, number];
  children?: ReactNode;
}

/** A dashed rounded outline around its content; every side starts with a dash. */
export function DashedRoundedRectPainter({ strokeWidth, color, radius, dashPattern, children }: DashedRoundedRectPainterProps) {
  // SVG centres a stroke on the shape's edge, so half of it would fall outside the box. With a
  // width of 1 the rectangle starts at 0.5 and is 1px smaller than the box, which puts the
  // stroke's outer edge exactly on the border.
  const half = strokeWidth / 2;
  // The drawing lies over the whole box, so pointer events are switched off on it; otherwise it
  // could take the clicks meant for the content, such as the upload button.
  return (
    <Box pos="relative" p={16}>
      <svg aria-hidden width="100%" height="100%" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <rect
          x={half}
          y={half}
          style={{ width: `calc(100% - ${strokeWidth}px)`, height: `calc(100% - ${strokeWidth}px)` }}
          rx={radius}
          ry={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${dashPattern[0]} ${dashPattern[1]}`}
        />
      </svg>
      {children}
    </Box>
  );
}

/**
 * One of the tiles in the row under the logo box. Its label is both the visible text and the
 * accessible name.
 */
function SignupUploadOptions({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <UnstyledButton flex={1} onClick={onTap} aria-label={label} style={{ border: '1px solid #E6E6E6', borderRadius: 10, padding: 10 }}>
      <Stack gap={4} align="center">
        <AssetPicture path={icon} w={24} h={24} />
        <Text fz={13}>{label}</Text>
      </Stack>
    </UnstyledButton>
  );
}

/** The searchable country list; a pick answers its ISO code, dismissing answers nothing. */
export function CountryPickerSheet({ opened, onPick, onClose }: { opened: boolean; onPick: (c: Country) => void; onClose: () => void }) {
  // Held outside the Modal, so the search text stays when the sheet is closed and reopened while
  // the caller keeps this component mounted.
  const [query, setQuery] = useState('');
  // Worked out again on each render, so the list follows every keystroke without state of its own.
  const list = searchCountries(query);
  // A pick hands over the whole Country and does not close the sheet; closing is left to the
  // caller through opened.
  return (
    <Modal opened={opened} onClose={onClose} title="Select country" centered size={400} radius={12} transitionProps={{ duration: 0 }}>
      <TextInput placeholder="Search" value={query} onChange={(e) => setQuery(e.currentTarget.value)} data-autofocus aria-label="Search countries" />
      <ScrollArea.Autosize mah={360} mt={12}>
        <Stack gap={0} role="listbox" aria-label="Countries">
          {list.map((c) => (
            <UnstyledButton key={c.code} role="option" aria-selected={false} data-country={c.code} py={8} px={4} onClick={() => onPick(c)}>
              <Group gap={10} wrap="nowrap">
                <Text fz={18}>{c.flag}</Text>
                <Text fz={14} flex={1}>
                  {c.name}
                </Text>
                <Text fz={14} c="dimmed">
                  {c.dialCode}
                </Text>
              </Group>
            </UnstyledButton>
          ))}
        </Stack>
      </ScrollArea.Autosize>
    </Modal>
  );
}

/**
 * Drops everything except 0 to 9, so "+233 24" becomes "23324" and a pasted number loses its plus
 * sign and spaces. Length is left to the validator.
 */
const digitsOnly = (t: string) => t.replace(/\D/g, '');

/** The owner's registration ("/adminSignUp"). */
export function AdminSignUp() {
  const remote = useSignupRemote();
  const navigator = useNavigator();
  const desktop = DeviceForm.useDesktopLayout();
  const form = useRef<AppFormHandle>(null);
  const field = useHeldFields(remote);
  // Read from the module-level copy on mount, which brings the passwords back after a return from
  // the verification screen.
  const [password, setPasswordState] = useState(typedPasswords.password);
  const [confirm, setConfirmState] = useState(typedPasswords.confirm);
  const [pickerOpen, setPickerOpen] = useState(false);
  const busy = useWatch(remote.isLoading).value ?? false;
  // May be undefined while nothing has been picked, so hasLogo is tested before it is used.
  const picked = useWatch(remote.pickedFile).value;
  const names = useWatch(remote.currencyNames).value ?? [];
  const selected = useWatch(remote.selectedCurrency).value ?? '';
  const loadingCurrencies = useWatch(remote.isLoadingCurrencies).value ?? false;
  const flag = useWatch(remote.flagAsset).value ?? '';
  // An empty string stands for a code not known yet. The phone prefix then drops its minimum width
  // and is announced without a number.
  const dialCode = useWatch(remote.dialCode).value ?? '';
  // Both password fields start hidden until the runtime's value is known, and each has its own
  // switch.
  const passwordHidden = useWatch(remote.passwordHidden).value ?? true;
  const confirmHidden = useWatch(remote.confirmPasswordHidden).value ?? true;

  // Asked for on each mount. The page does not wait: isLoadingCurrencies swaps the dropdown for a
  // spinner in the meantime.
  useEffect(() => {
    void attempt('Loading the currencies', () => remote.fetchCurrencies());
  }, [remote]);

  // Both writes are needed: the module-level copy outlives the page but does not cause a render,
  // while the state redraws the field but is lost on unmount.
  const setPassword = (t: string) => {
    typedPasswords.password = t;
    setPasswordState(t);
  };
  const setConfirm = (t: string) => {
    typedPasswords.confirm = t;
    setConfirmState(t);
  };

  const handleBack = () => {
    // When there is nothing to pop, as when this is the only open route, the onboarding opens
    // instead.
    if (!navigator.pop()) navigator.clearAndOpen('/adminOnboarding');
  };

  const { submit: submit, busy: submitting } = useSubmit(async () => {
    // Stops before any request when a check fails or the form is not mounted.
    if (!form.current?.validate()) return;
    // This is where the passwords reach the runtime, which is why they are arguments while the
    // other fields are not.
    const result = await attempt('Sign up', () => remote.signUpUser(password, confirm));
    if (!result) return false;
    // Shown for a refusal as well as a success, so it comes before the success check.
    appSnackbar(result);
    // Pushed on top instead of replacing the stack, so that going back from the verification
    // returns to this form.
    if (result.success === true) void navigator.push('/emailVerificationOTP');
    return result;
  });

  const pickLogo = () => void attempt('Picking the logo', () => remote.pickFile([...LOGO_EXTENSIONS]));
  // A picked file with an empty handle counts as no logo, so the placeholder and the "Upload"
  // label stay.
  const hasLogo = !!picked && picked.handle !== '';
  // Can come out empty even with a logo picked; the box then shows the file's name in place of the
  // image.
  const preview = hasLogo ? uploadPreview(picked.handle) : null;

  // Opens the country sheet. Flag and dial code are watched values, so they change only after the
  // runtime has taken the pick.
  const phonePrefix = (
    <UnstyledButton
      // Named with the code it shows, so what is read out and what is seen agree.
      aria-label={dialCode === '' ? 'Country code' : `Country code ${dialCode}`}
      onClick={() => setPickerOpen(true)}
      miw={dialCode === '' ? undefined : desktop ? 60 : 85}
      maw={100}
      style={{ display: 'flex', alignItems: 'center', gap: 4, borderRight: '1px solid #E6E6E6', paddingRight: 6 }}
    >
      {flag !== '' && <span data-testid="country-flag">{flag}</span>}
      <Text fz={14}>{dialCode}</Text>
      <ChevronIcon up={false} size={12} color={Palette.mainText} />
    </UnstyledButton>
  );

  // Built once and placed in either frame below, so both layouts share the same fields and
  // handlers. Only the wordmark row and the prefix width depend on the layout here.
  const content = (
    <Stack gap={16} data-screen="AdminSignUp">
      {!desktop && (
        <Group justify="space-between">
          <AssetPicture path={AppImages.wordmark} alt="Zelvaran" w={120} h={50} />
          <Box opacity={0.2}>
            <AssetPicture path={AppImages.logo} w={48} h={48} />
          </Box>
        </Group>
      )}
      <UnstyledButton className={classes.backControl} w={39} h={39} aria-label="Back" onClick={handleBack}>
        <BackArrowIcon size={18} color={Palette.mainText} />
      </UnstyledButton>
      <Stack gap={4}>
        <Title order={2} fz={28} c={Palette.mainText}>
          Sign up
        </Title>
        <Text c="dimmed">Streamline your inventory with our mobile app</Text>
      </Stack>
      <AppForm formRef={form} onSubmit={busy ? undefined : submit}>
        <Stack gap={16}>
          <Text fw={600}>Upload Business Logo</Text>
          <DashedRoundedRectPainter strokeWidth={1} color="#4B5563" radius={10} dashPattern={[8, 4]}>
            <Stack align="center" gap={8} data-testid="logo-box">
              {hasLogo ? (
                preview ? (
                  <Image src={preview} alt="Business logo" maw={150} mah={150} fit="cover" />
                ) : (
                  <Text fz={13}>{picked.name}</Text>
                )
              ) : (
                <>
                  <Box opacity={0.5}>
                    <AssetPicture path="assets/images/noImg.png" w={48} h={48} />
                  </Box>
                  <Text fz={13} c="dimmed">
                    Upload a clear photo of your Business Logo
                  </Text>
                </>
              )}
              <AppButton label={hasLogo ? 'Edit' : 'Upload'} outlined height={36} width={120} onTap={pickLogo} />
            </Stack>
          </DashedRoundedRectPainter>
          <Group gap={10} grow>
            <SignupUploadOptions icon="assets/svgs/tabler_camera-filled.svg" label="Camera" onTap={() => void attempt('Camera', () => remote.pickFromCamera())} />
            <SignupUploadOptions icon="assets/svgs/solar_gallery-wide-bold-duotone.svg" label="Gallery" onTap={() => void attempt('Gallery', () => remote.pickFromGallery())} />
            <SignupUploadOptions icon="assets/svgs/mdi_files.svg" label="File" onTap={pickLogo} />
          </Group>
          <AuthTextField name="businessName" title="Business Name" hint="Enter business name" capitalisation="words" controller={field('businessName')} />
          <AuthTextField name="businessAddress" title="Address" hint="Enter address" capitalisation="words" controller={field('businessAddress')} />
          {loadingCurrencies ? (
            <div>
              <Text mb={4}>Currency</Text>
              <Center h={56} style={{ border: '1px solid #E6E6E6', borderRadius: 10 }} data-testid="currency-loading">
                <Loader size="xs" color={Palette.orange} />
              </Center>
            </div>
          ) : (
            <AuthDropdownField
              hint={names[0] ?? 'Select currency'}
              items={names}
              value={selected === '' ? null : selected}
              onChanged={(v) => void attempt('Currency', () => remote.setSelectedCurrency(v))}
            />
          )}
          <AuthTextField
            name="phone"
            title="Phone Number"
            hint="Enter phone number"
            inputMode="tel"
            inputFilters={[digitsOnly]}
            prefixView={phonePrefix}
            controller={field('phone')}
            validator={(t) => ZelvaranValidator.validatePhoneNumber(t)}
          />
          <AuthTextField name="fullName" title="Full Name" hint="Enter your full name" controller={field('fullName')} />
          <AuthTextField name="email" title="Email Address" hint="Enter email address" inputMode="email" controller={field('email')} validator={(t) => ZelvaranValidator.validateMyEmail(t)} />
          <AuthTextField name="username" title="Username" hint="Enter user name" controller={field('username')} />
          <AuthTextField
            name="password"
            title="Password"
            hint="Enter password"
            obscure={passwordHidden}
            controller={{ value: password, onChange: setPassword }}
            validator={(t) => ZelvaranValidator.strongPswdValidator(t)}
            suffixView={
              <ActionIcon variant="subtle" color="gray" aria-label={passwordHidden ? 'Show password' : 'Hide password'} onClick={() => void attempt('Password', () => remote.togglePasswordHidden())}>
                <EyeIcon crossed={passwordHidden} size={20} />
              </ActionIcon>
            }
          />
          <AuthTextField
            name="confirmPassword"
            title="Confirm Password"
            hint="Confirm your password"
            obscure={confirmHidden}
            controller={{ value: confirm, onChange: setConfirm }}
            validator={(t) => confirmPasswordCheck(t, password)}
            suffixView={
              <ActionIcon variant="subtle" color="gray" aria-label={confirmHidden ? 'Show password' : 'Hide password'} onClick={() => void attempt('Password', () => remote.toggleConfirmPasswordHidden())}>
                <EyeIcon crossed={confirmHidden} size={20} />
              </ActionIcon>
            }
          />
          <AuthTextField name="referralCode" title="Referral Code (Optional)" hint="Enter referral code" controller={field('referralCode')} validator={() => null} />
        </Stack>
      </AppForm>
      <AppButton label="Sign Up" width="100%" loading={busy || submitting} onTap={busy || submitting ? undefined : submit} />
      <Text fz={14} ta="center">
        {'Already have an account? '}
        <Anchor component="button" type="button" fz={14} fw={700} c={Palette.orange} onClick={() => void navigator.push('/adminSignIn')}>
          Sign In
        </Anchor>
      </Text>
      <CountryPickerSheet
        opened={pickerOpen}
        onClose={() => setPickerOpen(false)}
        onPick={(c) => {
          // Closed before the request is sent, so the sheet does not stay open while the runtime
          // works. Only the country's code is passed on; flag and dial code come back through the
          // watched values.
          setPickerOpen(false);
          void attempt('Country', () => remote.pickCountry(c.code));
        }}
      />
    </Stack>
  );

  // The desktop shell supplies the picture and the frame; the narrow layout centres the same
  // content in a column of at most 480.
  if (desktop) return <DesktopAuthSplitShell picture={SIGN_UP_PICTURE}>{content}</DesktopAuthSplitShell>;
  return (
    <Box maw={480} mx="auto" pt={44} px={20} pb={20}>
      {content}
    </Box>
  );
}

/** The confirmation: compared with the password exactly as typed, blanks included. */
export function confirmPasswordCheck(text: string, password: string): string | null {
  // Tested before the comparison, so two empty fields give this message and do not count as a
  // match.
  if (text === '') return 'Field cannnot be empty';
  // No trimming takes place: "Ab1#xy " with a trailing blank does not match "Ab1#xy". The caller
  // passes the password of the current render, so a later edit to it is taken into account at the
  // next check.
  return text === password ? null : 'Password mismatch';
}
