/*
 * Draws a header button that starts fetching the product requests and, in the same click, pushes
 * the AdminProdRequests page onto the shell.
 */
import { ActionIcon, Tooltip } from '@mantine/core';
import type * as Products from '../../runtime/products/product_controller';
import { useBridge } from '../bridge';
import type { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { AdminProdRequests } from './stock_request_dialogs';

/** The owner's stock requests from staff, from the header: the request list loads behind the page. */
export function StockRequestsButton({ shell }: { shell: DesktopShellController }) {
  const client = useBridge();
  const open = () => {
    // The call is not awaited, so a slow fetch does not delay the page. The catch turns a
    // rejection into a console warning; without it the promise would be left unhandled, and the
    // page opens either way.
    client
      .remote<typeof Products>('ProductController')
      .fetchProductRequest()
      .catch((e: unknown) => console.warn('Loading the stock requests failed', e));
    shell.pushOutside(() => <AdminProdRequests />);
  };
  return (
    <Tooltip label="Stock requests">
      <ActionIcon variant="subtle" color="gray" size={36} aria-label="Stock requests" data-testid="header-stock-requests" onClick={open}>
        <ShellIcon name="inventory" color={DesktopPalette.muted} />
      </ActionIcon>
    </Tooltip>
  );
}
