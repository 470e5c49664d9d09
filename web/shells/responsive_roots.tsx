import { CartScreen } from '../cart/mobile_cart_screen';
import { DesktopPassthroughFrame } from '../desktop/responsive/desktop_passthrough_frame';
import { DesktopShell } from '../desktop/shell/desktop_shell';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { lazyScreen } from '../routes/lazy_screen';

// The phone forms are never the first page of this edition: their chunk comes only if one opens.
const AdminBottomNav = lazyScreen(() => import('./admin_bottom_nav'), (m) => m.AdminBottomNav);
const StaffBottomNav = lazyScreen(() => import('./staff_bottom_nav'), (m) => m.StaffBottomNav);

// The root routes that open the desktop or the mobile form of a page, the desktop shell or a
// mobile shell (and the mobile cart in the phone frame); this edition always takes the desktop
// form. Forms not in this build yet show the "not available" page.

export function ResponsiveAdminRoot() {
  return DeviceForm.useDesktopLayout() ? <DesktopShell /> : <AdminBottomNav />;
}

export function ResponsiveStaffRoot() {
  return DeviceForm.useDesktopLayout() ? <DesktopShell /> : <StaffBottomNav />;
}

/** "/cartScreen" while the desktop shell runs: the mobile cart, in its pushed form, in the phone frame. */
export function FramedCartScreen() {
  return (
    <DesktopPassthroughFrame>
      <CartScreen insideDesktopFrame />
    </DesktopPassthroughFrame>
  );
}
