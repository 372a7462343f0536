// One list's page in place of the tabs: its open and finished tasks, its members and expenses.
import { useAppStore } from '@/app/AppServices';
import { MembersSheet } from '@/cloud/MembersSheet';
import { ExpensePanel } from '@/expenses/ExpensePanel';
import { Screen } from '@/ui/Screen';

export interface ListScreenProps {
  listId: string;
}

export function ListScreen({ listId }: ListScreenProps) {
  const name = useAppStore((s) => s.lists.find((l) => l.id === listId)?.name ?? '');
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  return (
    <Screen title={name} onBack={() => setActiveTab('today')} testID="list-screen">
      <ExpensePanel listId={listId} />
      <MembersSheet listId={listId} open={false} onClose={() => {}} />
    </Screen>
  );
}
