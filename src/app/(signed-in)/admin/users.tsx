import { UserManagerScreen } from '@/features/admin/user-manager';

export default function Route() {
  return <UserManagerScreen />;
}
