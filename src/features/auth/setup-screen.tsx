import { TitleOnlyScreen } from '@/ui/title-only-screen';

export function SetupScreen() {
  return <TitleOnlyScreen title="OskivaneVPN Setup" />;
}
