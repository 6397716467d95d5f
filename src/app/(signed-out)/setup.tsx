import { SetupScreen } from '@/features/auth/setup-screen';

export default function Route() {
  return <SetupScreen />;
}
