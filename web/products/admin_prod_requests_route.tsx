import { useNavigator } from '../routes/route_hooks';
import { AdminProdRequests } from './stock_request_dialogs';

/** The owner's requests as the route "/adminProdRequests": its back button pops the route. */
export function AdminProdRequestsRoute() {
  const navigator = useNavigator();
  return <AdminProdRequests onBack={() => navigator.pop()} />;
}
