import { binding, host, service, type RuntimeFeature } from '../core/runtime_feature';
import { AppLockSettings } from './app_lock_settings';
import { BaseController } from './base_controller';
import { AdminSignInController, SignInController } from './sign_in_controller';
import { AdminForgotPasswordController, ForgotPasswordController } from './forgot_password_controller';
import { AdminSignupController } from './admin_signup_controller';
import { PwdResetController } from './pwd_reset_controller';
import { BusinessSelectorController } from './business_selector_controller';
import { AgentAuthController } from './agent_auth_controller';
import { StartupRouteService } from './startup_route';
import { SessionEntries } from './session_entries';
import { AgentSessionHost } from './agent_session_host';

export const FEATURE: RuntimeFeature = {
  folder: 'session',
  registers: [
    // The app-lock switches of the settings pages.
    service(46, AppLockSettings),
    binding(1, BaseController, true),
    binding(2, SignInController, true),
    binding(3, AdminSignInController, true),
    // One each for the process: the recovery e-mail survives leaving the screens.
    binding(4, ForgotPasswordController, false),
    binding(5, AdminForgotPasswordController, false),
    // One for the process: what the owner typed survives leaving the sign-up form.
    binding(6, AdminSignupController, false),
    binding(14, PwdResetController, false),
    binding(43, BusinessSelectorController, false),
    binding(44, AgentAuthController, false),
    host(2, StartupRouteService),
    host(3, SessionEntries),
    // The agent's screens make sure of their controllers through it.
    host(5, AgentSessionHost),
  ],
};
