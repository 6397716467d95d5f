import { TitleOnlyScreen } from '@/ui/title-only-screen';

export function InviteManagerScreen() {
  return <TitleOnlyScreen title="Manage Invites" />;
}
