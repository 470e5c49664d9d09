// The page anchors the first-run guide points at: each control carries its label in a
// `data-onboarding` attribute.

export const OnboardingKeys = {
  productForm: 'onb-product-form',
  addProductButton: 'onb-add-product',
  staffForm: 'onb-staff-form',
  staffOtp: 'onb-staff-otp',
  addStaffButton: 'onb-add-staff',
  ownerWhatsappCard: 'onb-owner-whatsapp',
  businessLifeTile: 'onb-business-life',
  settingsGeneralCard: 'onb-settings-general',
  /** The anchor of a sidebar entry, or none for the entries the guide never points at. */
  nav(sidebarKey: string): string | undefined {
    // Reads a table declared further down, which works because the lookup happens when the method
    // is called, after the module has loaded.
    return NAV_KEYS[sidebarKey];
  },
} as const;

/**
 * Must stay above GUIDE_TARGETS, which reads it while the module loads. The type promises a string
 * for any key, but an unlisted one gives undefined, as the return type of nav says.
 */
const NAV_KEYS: Readonly<Record<string, string>> = {
  products: 'onb-nav-products',
  users_and_permissions: 'onb-nav-users',
  settings: 'onb-nav-settings',
};

/**
 * The controller's step can also be 'done', which is left out here because it points at no
 * control.
 */
export type GuideStep = 'product' | 'staff' | 'whatsapp';

export interface GuideTarget {
  /**
   * Matched against the data-onboarding attribute inside a quoted selector, so it must not contain
   * a double quote.
   */
  key: string;
  /**
   * Also the accessible name of the card while it acts as a dialog.
   */
  title: string;
  body: string;
  /**
   * A wish: the ring is left out when 4 pixels or less of the control are in the window, in either
   * direction.
   */
  showRing: boolean;
  /**
   * Takes effect only together with a ring. The forms have it off, so the user can reach all their
   * fields.
   */
  blocksOutside: boolean;
}

const t = (key: string, title: string, body: string, showRing: boolean, blocksOutside: boolean): GuideTarget => ({ key, title, body, showRing, blocksOutside });

/** Where each step points, the most specific control first. */
export const GUIDE_TARGETS: Readonly<Record<GuideStep, readonly GuideTarget[]>> = {
  product: [
    t(OnboardingKeys.productForm, 'Add your first product', 'Fill in the name, category, branch, prices, stock and a photo, then press "Add Product".', false, false),
    t(OnboardingKeys.addProductButton, 'Add a product', 'Press "Add Product" to create your first product.', true, true),
    t(NAV_KEYS.products, 'Welcome to Zelvaran!', "Let's get your business ready. First, add a product you sell. Open Products.", true, true),
  ],
  staff: [
    t(OnboardingKeys.staffOtp, 'Verify your staff member', "Enter the code we sent to your staff member's email so they can sign in.", false, false),
    t(OnboardingKeys.staffForm, 'Add your staff', 'Enter their username, email, role and branch, then press "Add staff member".', false, false),
    t(OnboardingKeys.addStaffButton, 'Add a staff member', 'Press "Add staff member" so someone can start selling.', true, true),
    t(NAV_KEYS.users_and_permissions, 'Great, your product is in!', 'Now add the staff who will sell for you. Open Users and permissions.', true, true),
  ],
  whatsapp: [
    t(OnboardingKeys.ownerWhatsappCard, 'Connect your WhatsApp', 'Enter your WhatsApp number (for example +234...), press "Send verification code", then type the code you receive.', true, false),
    t(OnboardingKeys.businessLifeTile, 'Business Life Setup', 'Open Business Life Setup to connect your WhatsApp.', true, true),
    t(OnboardingKeys.settingsGeneralCard, 'General settings', 'Open General.', true, true),
    t(NAV_KEYS.settings, 'Last step: your WhatsApp', 'Connect your WhatsApp as the business owner so you can monitor your business. Open Settings.', true, true),
  ],
};

/**
 * Fills the "STEP n OF 3" line of the card. The 3 is written out there, so another step means
 * changing that text too.
 */
export const STEP_NUMBER: Readonly<Record<GuideStep, number>> = { product: 1, staff: 2, whatsapp: 3 };
