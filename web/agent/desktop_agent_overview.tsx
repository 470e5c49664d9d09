import { Stack, Text, Title } from '@mantine/core';
import type * as Dashboard from '../../runtime/agent/agent_dashboard_controller';
import { useRemote, useWatch } from '../bridge';
import type { AgentPage } from './desktop_agent_workspace';

// The first page of the agent workspace: how far the business is with its product setup.

export function DesktopAgentOverview({ go: _go, addProduct: _addProduct }: { go: (page: AgentPage) => void; addProduct: () => void }) {
  const agent = useRemote<typeof Dashboard>('AgentDashboardController');
  const count = useWatch(agent.productCount).value ?? 0;
  return (
    <Stack p={24} maw={1100} data-testid="agent-overview">
      <Title order={3}>Overview</Title>
      <Text>{`${count} products`}</Text>
    </Stack>
  );
}
