import { Stack, Text, Title } from '@mantine/core';
import type * as Dashboard from '../../runtime/agent/agent_dashboard_controller';
import { useRemote, useWatch } from '../bridge';

// The products page of the agent workspace: every product of the branch.

export function DesktopAgentProductsScreen({ addProduct: _addProduct }: { addProduct: () => void }) {
  const agent = useRemote<typeof Dashboard>('AgentDashboardController');
  const count = useWatch(agent.productCount).value ?? 0;
  const pricing = useWatch(agent.needsPricingCount).value ?? 0;
  return (
    <Stack p={24} data-testid="agent-products">
      <Title order={3}>Products</Title>
      <Text>{`${count} in this branch · ${pricing} need prices`}</Text>
    </Stack>
  );
}
