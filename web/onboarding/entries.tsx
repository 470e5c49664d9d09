import type { ShellOverlay } from '../desktop/shell/page_entries';
import { OnboardingOverlay } from './desktop_onboarding_overlay';

// The first-run guide lies over the whole shell, the activity check included.

export const onboardingOverlay: ShellOverlay = {
  slot: 'overlay',
  key: 'onboarding',
  view: () => <OnboardingOverlay />,
};
