import { TitleOnlyScreen } from '@/ui/title-only-screen';

export function UserManagerScreen() {
  return <TitleOnlyScreen title="Manage Users" />;
}
