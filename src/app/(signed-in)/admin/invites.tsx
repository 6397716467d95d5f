import { InviteManagerScreen } from '@/features/admin/invite-manager';

export default function Route() {
  return <InviteManagerScreen />;
}
